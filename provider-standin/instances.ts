import { AsyncLocalStorage } from 'node:async_hooks';
import { randomBytes } from 'node:crypto';

// Every user has a hosted instance of their own. The demo user's is the stand-in's own; a
// created service gets a new, empty one with its own gateway token and terminal address. The
// instance a request or socket belongs to is carried through its async calls, so a module
// looks its state up with `state` and one user's agents, sessions and files never show to another.

export interface StandinInstance {
  id: string;
  gatewayToken: string;
  botUuid: string;
  /** Per-module state of this instance, keyed by module name. */
  readonly state: Map<string, unknown>;
}

const INSTANCE_PATH = /^\/i\/([A-Za-z0-9_-]+)(?=\/|$)/;

export class StandinInstances {
  readonly own: StandinInstance;
  private readonly created = new Map<string, StandinInstance>();
  private readonly scope = new AsyncLocalStorage<StandinInstance>();

  constructor(gatewayToken: string, botUuid: string) {
    this.own = { id: 'own', gatewayToken, botUuid, state: new Map() };
  }

  /** The instance being answered; the stand-in's own outside any request. */
  get current(): StandinInstance {
    return this.scope.getStore() ?? this.own;
  }

  run<T>(instance: StandinInstance, fn: () => T): T {
    return this.scope.run(instance, fn);
  }

  /** A new, empty instance with its own gateway token. */
  create(): StandinInstance {
    const id = randomBytes(6).toString('hex');
    const instance: StandinInstance = {
      id,
      gatewayToken: `standin-gateway-${randomBytes(12).toString('base64url')}`,
      botUuid: `b0t-${id}`,
      state: new Map(),
    };
    this.created.set(id, instance);
    return instance;
  }

  /** A created instance by its gateway token (the own instance's token is the gateway's). */
  ofToken(token: unknown): StandinInstance | undefined {
    if (typeof token !== 'string') return undefined;
    return [...this.created.values()].find((instance) => instance.gatewayToken === token);
  }

  /** The instance an address path names ("/i/<id>/…"); the own one for any other path. */
  ofPath(path: string | undefined): StandinInstance {
    const id = INSTANCE_PATH.exec(path ?? '')?.[1];
    return (id !== undefined && this.created.get(id)) || this.own;
  }

  /** The path prefix of an instance's addresses on a shared server ("" for the own one). */
  pathOf(instance: StandinInstance): string {
    return instance === this.own ? '' : `/i/${instance.id}`;
  }

  /** The current instance's state of a module, created on first use. */
  state<T>(name: string, create: (instance: StandinInstance) => T): T {
    const instance = this.current;
    if (!instance.state.has(name)) instance.state.set(name, create(instance));
    return instance.state.get(name) as T;
  }
}
