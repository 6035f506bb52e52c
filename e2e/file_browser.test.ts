/*
 * Walks through the file browser on one page: down two folders, back by the breadcrumb, then
 * sorting, search, selection with its sheets, an empty folder and a failed load with a retry. Rows
 * are found by test ids that contain the full path, so a check on a row is also a check on the
 * folder it lies in. Each step starts from the folder where the one before it ended, so the steps
 * can't be reordered freely.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { signInAsDemoUser, startHarness, type E2eHarness } from './harness';

let harness: E2eHarness;

before(async () => {
  harness = await startHarness();
});

after(async () => {
  await harness?.close();
});

/** The names of the rows shown, top to bottom. */
async function rowPaths(): Promise<string[]> {
  const rows = harness.page.locator('[data-testid^="file-row-"]');
  // Reads the ids and positions of all rows in one call inside the page, so they belong to the
  // same moment.
  const entries = await rows.evaluateAll((nodes) =>
    nodes.map((node) => ({ id: node.getAttribute('data-testid') ?? '', top: node.getBoundingClientRect().top })),
  );
  // Sorts by position on screen, since the order in the DOM need not be the order the user sees.
  // Cutting the prefix leaves the path: "file-row-/文档/归档" becomes "/文档/归档".
  return entries.sort((a, b) => a.top - b.top).map((entry) => entry.id.slice('file-row-'.length));
}

test('file browser: sidebar → 文件管理 → two folders deep → sort → search → select, with its sheets', async () => {
  const { page, standin } = harness;
  await signInAsDemoUser(harness, { untilBarGone: true });
  await page.getByTestId('home-menu').click();
  await page.getByTestId('sidebar-service-files').click();
  await page.getByTestId('file-row-/README.md').waitFor({ timeout: 15_000 });
  assert.equal(await page.getByTestId('file-stats').innerText(), '6 个文件夹，2 个文件，2 项已隐藏');
  await harness.screenshot('file_browser_root');

  await page.getByTestId('file-row-/文档').click();
  await page.getByTestId('file-row-/文档/归档').click();
  await page.getByTestId('file-row-/文档/归档/2024').waitFor();
  // Crumbs count from the root, which is 0, so 1 is 文档, the parent of the folder now open.
  await page.getByTestId('file-crumb-1').click();
  await page.getByTestId('file-row-/文档/项目计划.md').waitFor();

  await page.getByTestId('file-sort-size').click();
  await page.getByTestId('file-sort-size').click();
  const bySize = await rowPaths();
  // The folder is checked apart from the files, as it stays on top of the size order. The file
  // names hold a space, "#", "?" and "%", characters with a meaning in URLs, and must come through
  // unchanged.
  assert.equal(bySize[0], '/文档/归档');
  assert.deepEqual(bySize.slice(1), ['/文档/会议 纪要 #3.txt', '/文档/项目计划.md', '/文档/进度?.md', '/文档/折扣 50%.txt']);
  await harness.screenshot('file_browser_sorted');

  await page.getByTestId('file-search').click();
  await page.getByTestId('file-search-input').fill('2024');
  await page.getByTestId('file-search-input').press('Enter');
  await page.getByTestId('file-row-/文档/归档/2024').waitFor();
  await harness.screenshot('file_browser_search');
  await page.getByTestId('file-search-close').click();

  await page.getByTestId('file-select-/文档/项目计划.md').click();
  await page.getByText('已选中1个文件').waitFor();
  await harness.screenshot('file_browser_selection');
  await page.getByTestId('file-bar-more').click();
  await page.getByTestId('file-action-sheet').waitFor();
  await harness.screenshot('file_browser_more_sheet');
  await page.getByTestId('file-sheet-info').click();
  await page.getByTestId('file-info-sheet').getByText('文件 (MD)').waitFor();
  await harness.screenshot('file_browser_info_sheet');
  // A click lands in the middle of an element by default, where the sheet may lie over the
  // barrier; the offset aims at the corner instead.
  await page.getByTestId('file-info-sheet-barrier').click({ position: { x: 20, y: 20 } });
  await page.getByTestId('file-clear-selection').click();

  await page.getByTestId('file-crumb-0').click();
  await page.getByTestId('file-row-/空文件夹').click();
  // The folder's own name is the same text as the one awaited, so there may be several matches and
  // last() picks one.
  await page.getByText('空文件夹', { exact: true }).last().waitFor();
  await harness.screenshot('file_browser_empty');

  // Arms the failure before the click that loads the root. The path is encoded because it holds
  // slashes: "/api/resources/" is sent as "%2Fapi%2Fresources%2F".
  await fetch(`${standin.accountUrl}/standin/files/fail-next?path=${encodeURIComponent('/api/resources/')}&status=502`, {
    method: 'POST',
  });
  await page.getByTestId('file-crumb-0').click();
  await page.getByText('连接失败').waitFor();
  await page.getByText('FileBrowser 请求失败 (HTTP 502)').waitFor();
  await harness.screenshot('file_browser_error');
  await page.getByTestId('file-retry').click();
  await page.getByTestId('file-row-/README.md').waitFor();
});
