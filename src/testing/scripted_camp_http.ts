import type { HttpClient, HttpRequest, HttpResponse } from '@/platform/network/http_client';
import { HttpNetworkError } from '@/platform/network/http_client';

export type CampAnswer = { status?: number; body: unknown } | 'offline';

/** An envelope reply as the camp calls send it. */
export function campReply(body: unknown, status = 200): HttpResponse {
  const text = JSON.stringify(body);
  const bytes = new TextEncoder().encode(text);
  return { status, headers: { 'content-type': 'application/json' }, text: () => text, bytes: () => bytes };
}

/**
 * The agent API's camp calls answered from a script, by the path after
 * "/training-camp/" (e.g. "list", "c1/detail"): each answer is used once, the last one for good.
 * Every request is recorded; a request without a script fails the test.
 */
export class ScriptedCampHttp implements HttpClient {
  readonly requests: HttpRequest[] = [];
  private readonly answers = new Map<string, CampAnswer[]>();

  answer(path: string, ...answers: CampAnswer[]): this {
    this.answers.set(path, [...(this.answers.get(path) ?? []), ...answers]);
    return this;
  }

  paths(): string[] {
    return this.requests.map((request) => this.pathOf(request.url));
  }

  private pathOf(url: string): string {
    const after = url.split('/training-camp/')[1] ?? url;
    return after.split('?')[0];
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    this.requests.push(request);
    const queue = this.answers.get(this.pathOf(request.url));
    if (!queue || queue.length === 0) throw new Error(`no scripted answer for ${request.url}`);
    const next = queue.length > 1 ? queue.shift() : queue[0];
    if (next === undefined || next === 'offline') throw new HttpNetworkError('offline');
    return campReply(next.body, next.status);
  }
}
