import { demoTextCatalog, modelCatalogState } from './agent/model_catalog_module';
import { gatewayState } from './gateway/gateway_module';
import { skillStoreState } from './skills/skill_store_module';
import type { Standin } from './standin_host';

/** The demo user's session with a long context: the main one, the chat opens on it. */
const LONG_SESSION_KEY = 'agent:main:main';

/**
 * What the demo shows beyond the stand-in's defaults, so every page has something to try: the
 * self-chosen models, a session whose context a small model cannot hold (switching it raises the
 * risk dialog), and enough store items for more than one page of the skill store.
 */
export function seedDemo(standin: Standin): void {
  modelCatalogState(standin).text = demoTextCatalog();
  const long = gatewayState(standin).session(LONG_SESSION_KEY);
  long.inputTokens = 58000;
  long.outputTokens = 4000;
  skillStoreState(standin).addSampleItems(120);
}
