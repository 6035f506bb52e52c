import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Locator } from 'playwright-core';

import { signInAsDemoUser, startHarness, type E2eHarness } from './harness';

let harness: E2eHarness;

before(async () => {
  harness = await startHarness();
});

after(async () => {
  await harness?.close();
});

/** Whether the element's box lies in the reader's visible part, below its app bar. */
async function inView(locator: Locator): Promise<boolean> {
  const box = await locator.boundingBox();
  return box !== null && box.y >= 56 && box.y + box.height <= 844;
}

async function articleScrollTop(): Promise<number> {
  return harness.page.getByTestId('article-scroll').evaluate((element) => element.scrollTop);
}

test('tutorials: sidebar → 使用教程 → a chapter → the reader at its anchor → search → 目录 → next article → back', async () => {
  const { page } = harness;
  await signInAsDemoUser(harness, { untilBarGone: true });
  await page.getByTestId('home-menu').click();
  await page.getByTestId('sidebar-service-tutorial').click();
  await page.getByTestId('tutorial-screen').waitFor({ timeout: 15_000 });
  // The top level unfolds and the first article's chapters open by themselves.
  await page.getByTestId('doc-open-long-article').waitFor({ timeout: 15_000 });
  await page.getByTestId('doc-toc-quick-start').getByText('连接智能体').waitFor();
  assert.equal(await page.getByTestId('doc-category-1').getAttribute('aria-expanded'), 'true');
  await harness.screenshot('tutorial_tree_chapters');

  // A chapter below the first screen of the article: the reader opens scrolled to its heading.
  await page.getByTestId('doc-toc-quick-start').getByText('重新连接').click();
  await page.getByTestId('article-screen').waitFor();
  const heading = page.getByRole('heading', { name: '重新连接' });
  await heading.waitFor();
  await page.waitForFunction(
    () => (document.querySelector('[data-testid="article-scroll"]')?.scrollTop ?? 0) > 100,
    undefined,
    { timeout: 5_000 },
  );
  await page.waitForTimeout(600);
  assert.ok(await inView(heading), 'the anchored heading is on screen');
  // The article's picture comes from the documentation host.
  await page.getByTestId('article-image').waitFor({ state: 'attached' });
  assert.equal(await page.getByTestId('article-image-failed').count(), 0);
  await harness.screenshot('tutorial_reader_anchor');

  // The in-article search counts prose only (headings, sentences and a link's text, not the
  // fence's comment) and highlights each match, in headings too.
  const counterIs = (text: string) =>
    page.waitForFunction(
      (expected) => document.querySelector('[data-testid="article-match-counter"]')?.textContent === expected,
      text,
    );
  await page.getByTestId('article-search').click();
  await page.getByTestId('article-search-input').fill('连接');
  const counter = page.getByTestId('article-match-counter');
  await counterIs('1 / 6');
  assert.equal(await counter.getAttribute('aria-label'), '第 1 处，共 6 处');
  assert.equal(await page.getByTestId('article-body').getByText('连接', { exact: true }).count(), 6);
  await page.getByTestId('article-prev-match').click();
  await counterIs('6 / 6');
  await page.getByTestId('article-next-match').click();
  await counterIs('1 / 6');
  await page.getByTestId('article-next-match').click();
  await counterIs('2 / 6');
  await page.waitForTimeout(600);
  await harness.screenshot('tutorial_reader_search');
  await page.getByTestId('article-search-close').click();
  await page.getByTestId('article-search').waitFor();
  assert.equal(await page.getByTestId('article-body').getByText('连接', { exact: true }).count(), 0);

  // 目录: the chapter panel, and a chapter in it scrolls there.
  await page.getByTestId('article-scroll').evaluate((element) => element.scrollTo({ top: 0 }));
  await page.waitForFunction(() => document.querySelector('[data-testid="article-scroll"]')?.scrollTop === 0);
  await page.getByTestId('article-toc-button').click();
  await page.getByTestId('article-toc-panel').waitFor();
  assert.equal(await page.getByTestId('article-toc-button').getAttribute('aria-expanded'), 'true');
  await harness.screenshot('tutorial_reader_toc');
  await page.getByTestId('article-toc-panel').getByText('下一步').click();
  await page.getByTestId('article-toc-panel').waitFor({ state: 'detached' });
  await page.waitForFunction(
    () => (document.querySelector('[data-testid="article-scroll"]')?.scrollTop ?? 0) > 100,
  );
  await page.waitForTimeout(600);
  assert.ok(await inView(page.getByRole('heading', { name: '下一步' })), 'the chosen chapter is on screen');
  assert.ok((await articleScrollTop()) > 0);

  // The next article replaces the reader: back leads to the tree, whose chapter list has folded.
  await page.getByTestId('article-next').click();
  await page.getByRole('heading', { name: '安装技能' }).waitFor();
  await page.getByTestId('article-screen').getByText('技能指南', { exact: true }).first().waitFor();
  await page.getByTestId('article-image-failed').waitFor();
  await harness.screenshot('tutorial_reader_next');
  await page.getByTestId('article-screen').getByLabel('返回').click();
  await page.getByTestId('article-screen').waitFor({ state: 'detached' });
  await page.getByTestId('doc-open-quick-start').waitFor();
  await page.getByTestId('doc-toc-quick-start').waitFor({ state: 'detached' });
  await harness.screenshot('tutorial_tree_returned');
});
