/*
 * Drives the app in a browser at desk widths of 1280 and 1920 pixels and at phone width, checking
 * layout, keyboard use, addresses and focus. Most tests take the page and a server from the
 * fixtures; many first put an order into a known state on the server, then open the app, sign in
 * and follow one task through the screens. Small helpers measure boxes, walk the page with Tab,
 * read the focused element and collect table columns, and several of them read once without
 * retrying, so a test waits for the element before calling them. Screenshots are written on the
 * way and are not compared with anything.
 */
import {
  test,
  expect,
  api,
  apiLogin,
  demo,
  expectToast,
  openApp,
  signIn,
  tab,
  waybillDetailLoaded,
  type PlatformServer,
} from './fixtures';
import { wideScreenshot } from './pictures';
import { confirmedExample, takenExample, DRIVER } from './steps';

/** The example order's waybill loaded with 30 t and unloaded with 29.8 t: waiting to be accounted. */
async function unloadedExample(server: PlatformServer) {
  const j = await takenExample(server, demo.owner);
  // The loading weight goes in before the unloading one. The tests rely on these exact figures: 30
  // − 29.8 gives the loss of 0.2 that the table has to show.
  await server.console('fill', { waybill: j.waybill, weight: '30' });
  await server.console('unload', { waybill: j.waybill, weight: '29.8' });
  // Handing back the same object gives the tests the waybill's id for test ids and addresses, and
  // its number for waiting on the detail.
  return j;
}

// Pictures of the desk go with the test's own output.
const shot = (name: string) => test.info().outputPath(name);

// A demo lorry under way, its track a few hundred positions long.
const TRACKED_PLATE = '晋B23871';

/**
 * Both widths lie above the 1024 pixels at which the navigation replaces the phone's tabs, so
 * tests looping over this list see the desk layout. Code that takes a part of the list depends on
 * the smaller size standing first.
 */
const SIZES = [
  { width: 1280, height: 800 },
  { width: 1920, height: 1080 },
];

/** The box of an element in the page. */
async function box(l: import('@playwright/test').Locator) {
  // Playwright gives null for an element that is not visible. Throwing with the locator's text
  // names the element, where reading x from null would give an unrelated error. The box is taken
  // once, so an element still moving is measured where it happens to be.
  const b = await l.boundingBox();
  if (!b) throw new Error('not drawn: ' + l.toString());
  return b;
}

/** In the middle of the working area, not against an edge. */
async function expectCentred(page: import('@playwright/test').Page, l: import('@playwright/test').Locator) {
  // Measured once with no retry, so the caller waits until the element is visible before calling.
  const b = await box(l);
  // The size is null only for a page without a fixed viewport; the callers set one beforehand.
  const { width, height } = page.viewportSize()!;
  // the working area's middle, right of the navigation
  const nav = await box(page.getByTestId('desk-nav'));
  // The working area runs from the navigation's right edge to the window's, so its middle is the
  // mean of the two. With a navigation 200 wide in a window of 1280 that is (200 + 1280) / 2 =
  // 740, and the element's own middle may be less than 4 pixels off. This counts on the navigation
  // starting at the left edge.
  expect(Math.abs(b.x + b.width / 2 - (nav.width + width) / 2)).toBeLessThan(4);
  // Vertically the tolerance grows with the window: under 80 pixels at a height of 800, under 108
  // at 1080.
  expect(Math.abs(b.y + b.height / 2 - height / 2)).toBeLessThan(height * 0.1);
  // A dialog as tall as the window would also have its middle in the right place, so more than 20
  // pixels must stay free above it and below it.
  expect(b.y).toBeGreaterThan(20);
  expect(b.y + b.height).toBeLessThan(height - 20);
}

// The loop registers a separate test for each size. Playwright refuses two tests with the same
// title in a file, which is why the size is part of the title.
for (const size of [
  { width: 1280, height: 800 },
  { width: 1920, height: 1080 },
]) {
  test(`at ${size.width}×${size.height} an order's waybills stand beside the orders and a waybill beside them`, async ({
    page,
    server,
  }) => {
    // The order and its waybill exist on the server before the app opens, so the lists can hold
    // them from their first load.
    const j = await takenExample(server, demo.owner);
    await page.setViewportSize(size);
    await openApp(page, server);
    // The phone's tab has to be gone at this width, which proves the desk layout is the one being
    // tested.
    await expect(page.getByTestId('tab-FaHuo')).toBeHidden();
    await signIn(page, demo.owner);
    await page.getByTestId('desk-nav-Yundan').click();
    await page.getByTestId('order-open-' + j.orderCode).click();
    // the orders stay in view beside the order's waybills
    await expect(page.getByTestId('order-open-' + j.orderCode)).toBeVisible();
    await expect(page.getByTestId('waybill-open-' + j.waybill)).toBeVisible();
    await page.screenshot({ path: shot(`orders-${size.width}.png`) });
    await page.getByTestId('waybill-open-' + j.waybill).click();
    // The plate may stand both in the table and in the detail, and a locator with several matches
    // fails a strict check, hence first().
    await expect(page.getByText(DRIVER.plate).first()).toBeVisible();
    await expect(page.getByTestId('waybill-open-' + j.waybill)).toBeVisible();
    await page.screenshot({ path: shot(`waybill-${size.width}.png`) });
    // Esc is pressed with the waybill open; the order's row must still be there afterwards, so the
    // key may not take the orders away as well.
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('order-open-' + j.orderCode)).toBeVisible();
  });
}

// Runs without signing in, since the form can be filled by a visitor. The text exists just in the
// field, so it survives a change of layout only if the form's state is kept.
test('crossing the desk width keeps the page and what was typed', async ({ page, server }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.goto(server.url + '/');
  // The longer timeout covers the first load of the app, which this test opens directly by its
  // address.
  await expect(page.getByTestId('desk-nav')).toBeVisible({ timeout: 30_000 });
  const description = page.getByPlaceholder('货物描述');
  await description.fill('动力煤 5500 大卡');
  // Each step crosses the border, starting from 1280: down to 1023, up to 1024, down to 390, up to
  // 1920. The first two sit on either side of it, so a border moved by one pixel fails here.
  for (const width of [1023, 1024, 390, 1920]) {
    await page.setViewportSize({ width, height: 800 });
    // With visible set to false the check passes for a hidden element, so one line covers both
    // layouts: at 1023 the navigation must be hidden and the tab shown, at 1024 the reverse.
    await expect(page.getByTestId('desk-nav')).toBeVisible({ visible: width >= 1024 });
    await expect(page.getByTestId('tab-FaHuo')).toBeVisible({ visible: width < 1024 });
    await expect(description).toHaveValue('动力煤 5500 大卡');
  }
});

for (const size of [
  { width: 1280, height: 800 },
  { width: 1920, height: 1080 },
]) {
  test(`at ${size.width}×${size.height} the overview leads to the waybills to account, accounted in a dialog beside them`, async ({
    page,
    server,
  }) => {
    const j = await unloadedExample(server);
    await page.setViewportSize(size);
    await openApp(page, server);
    await signIn(page, demo.owner);
    await page.getByTestId('desk-nav-DeskHome').click();
    const toAccount = page.getByTestId('desk-count-accounting');
    // Waits until the tile holds a number as well as its label; the next line reads the text once
    // and would find no digits in a tile still loading.
    await expect(toAccount).toContainText(/\d+\s*待核算/);
    // Takes the first run of digits as the count, to be compared with the tile after one waybill
    // has been accounted.
    const before = Number((await toAccount.innerText()).match(/\d+/)![0]);
    await page.screenshot({ path: shot(`overview-${size.width}.png`) });
    await toAccount.click();
    await expect(page).toHaveURL(/\/DeskWaybills\?stage=accounting/);
    const row = page.getByTestId('waybill-' + j.waybill);
    // a table: the loss reckoned from the two tickets, and a header that sorts the rows loaded
    await expect(page.getByRole('columnheader', { name: /路耗/ })).toBeVisible();
    // Cells count from 0, so this is the sixth column. In floating point 30 − 29.8 comes out
    // slightly below 0.2, so the exact text also requires the page to round the difference.
    await expect(row.getByRole('cell').nth(5)).toHaveText('0.2');
    const unloaded = page.getByTestId('table-sort-unloaded');
    // The order in which the rows arrived, kept as test ids. The third click on the header has to
    // bring back exactly this order.
    const received = await page
      .getByTestId(/^waybill-open-/)
      .evaluateAll((rows) => rows.map((r) => r.getAttribute('data-testid')));
    // Reads the fifth cell of each row as a number. An empty cell is turned into NaN on purpose:
    // Number('') is 0 and would pass for a real weight of zero.
    const weights = () =>
      page
        .getByTestId(/^waybill-open-/)
        .evaluateAll((rows) => rows.map((r) => Number(r.querySelectorAll('[role=cell]')[4]?.textContent || 'NaN')));
    // Clicks on the header go round three states: ascending, descending, then none. The attribute
    // is awaited after each click, because the rows are read once and could otherwise still be in
    // the former order.
    await unloaded.click();
    await expect(unloaded).toHaveAttribute('aria-sort', 'ascending');
    // Rows without an unloaded weight are left out, so their place in the sorted table is not
    // tested.
    const up = (await weights()).filter((w) => !Number.isNaN(w));
    // Sorting works on a copy, since sort changes its array in place and would otherwise compare
    // the list with itself. The comparison function is needed because the default order is by
    // text, where 100 comes before 29.8.
    expect(up).toEqual([...up].sort((a, b) => a - b));
    await unloaded.click();
    await expect(unloaded).toHaveAttribute('aria-sort', 'descending');
    const down = (await weights()).filter((w) => !Number.isNaN(w));
    expect(down).toEqual([...down].sort((a, b) => b - a));
    await unloaded.click();
    await expect(unloaded).toHaveAttribute('aria-sort', 'none');
    expect(
      await page.getByTestId(/^waybill-open-/).evaluateAll((rows) => rows.map((r) => r.getAttribute('data-testid'))),
    ).toEqual(received);
    await page.screenshot({ path: shot(`waybills-table-${size.width}.png`) });
    // Opens the detail first, so that the accounting starts from the table's button while the
    // waybill stands beside it.
    await row.getByTestId('waybill-open-' + j.waybill).click();
    await waybillDetailLoaded(page, j.waybillNumber);
    // The exact name within the row picks this waybill's button, and not one whose name merely
    // contains the word.
    await row.getByRole('button', { name: '核算', exact: true }).click();
    await expect(page.getByRole('heading', { name: '核算运费' })).toBeVisible();
    await expect(page.getByTestId('freight-S')).toHaveText('844.00');
    await page.screenshot({ path: shot(`dialog-${size.width}.png`) });
    await page.getByRole('button', { name: '确认核算', exact: true }).click();
    // Confirming the bill asks once more. The second button is looked up inside the bill, since a
    // button with so common a name may stand elsewhere on the page.
    await page.getByTestId('freight-bill').getByRole('button', { name: '确定' }).click();
    await expect(page.getByText('核算成功')).toBeVisible();
    await expect(page.getByRole('heading', { name: '核算运费' })).toBeHidden();
    // accounted, the waybill waits for the platform's review and leaves the list of those to account
    await expect(row).toBeHidden();
    // Going back to the overview has to show a fresh count: if the tile said 3 before, it must now
    // say 2. That holds as long as nothing else adds or accounts a waybill between the two
    // readings.
    await page.getByTestId('desk-nav-DeskHome').click();
    await expect(toAccount).toContainText(String(before - 1));
  });
}

/** Presses Tab until the element has the focus, as a person walks the page; fails after a bounded walk. */
async function tabTo(page: import('@playwright/test').Page, target: import('@playwright/test').Locator, max = 80) {
  // The focus is checked before the key is pressed, so an element that already has it costs no key
  // press and keeps it. The walk goes forward only, from wherever the focus stands, which makes
  // the order of the calls in a test part of the path.
  for (let i = 0; i < max; i++) {
    // Focus on something inside the target counts too, so a following Enter may act on an inner
    // element. An error while evaluating, such as several matches, counts as not reached yet and
    // the walk goes on.
    if (
      await target
        .evaluate((e) => e === document.activeElement || e.contains(document.activeElement))
        .catch(() => false)
    )
      return;
    await page.keyboard.press('Tab');
  }
  throw new Error('not reached by Tab: ' + target.toString());
}

/**
 * Falls back to the tag name, so a failed comparison says where the focus was, for example BODY
 * when no element holds it. It reads once and does not wait.
 */
const focusedTestId = (page: import('@playwright/test').Page) =>
  page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? document.activeElement?.tagName);

for (const size of [
  { width: 1280, height: 800 },
  { width: 1920, height: 1080 },
]) {
  test(`at ${size.width}×${size.height} by keyboard: overview, waybills to account sorted by unloaded weight, one opened and accounted`, async ({
    page,
    server,
  }) => {
    // The same task as the mouse test above, done with Tab, arrows and Enter once the sign-in is
    // over.
    const j = await unloadedExample(server);
    await page.setViewportSize(size);
    await openApp(page, server);
    await signIn(page, demo.owner);

    await tabTo(page, page.getByTestId('desk-nav-DeskHome'));
    await page.keyboard.press('Enter');
    const toAccount = page.getByTestId('desk-count-accounting');
    await expect(toAccount).toContainText(/\d+\s*待核算/);
    // The tile is reached by going on from the navigation entry that opened the overview; Enter
    // then acts on whatever has the focus.
    await tabTo(page, toAccount);
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(/\/DeskWaybills\?stage=accounting/);

    const unloaded = page.getByTestId('table-sort-unloaded');
    // One Enter is one click on the header, which gives the first of its three states, ascending.
    await tabTo(page, unloaded);
    await page.keyboard.press('Enter');
    await expect(unloaded).toHaveAttribute('aria-sort', 'ascending');

    // ↓ walks the rows from the first; the focused row is marked
    const open = page.getByTestId('waybill-open-' + j.waybill);
    await expect(open).toBeVisible();
    // The number of rows bounds the arrow walk, so a table that never focuses the wanted row ends
    // the loop instead of hanging it.
    const rows = await page.getByTestId(/^waybill-open-/).count();
    // The first press enters the table at its first row. If the waybill is third, two more presses
    // in the loop reach it.
    await page.keyboard.press('ArrowDown');
    for (let i = 0; i < rows && (await focusedTestId(page)) !== 'waybill-open-' + j.waybill; i++)
      await page.keyboard.press('ArrowDown');
    // The loop also ends when its presses run out, so the result has to be checked here before
    // Enter opens whatever row is focused.
    expect(await focusedTestId(page)).toBe('waybill-open-' + j.waybill);
    // Browsers report a computed colour in this rgb form, whatever notation the stylesheet uses.
    await expect(open).toHaveCSS('background-color', 'rgb(255, 244, 220)');
    await page.keyboard.press('Enter');
    await waybillDetailLoaded(page, j.waybillNumber);
    // the table stays beside the pane, sorted as it was
    await expect(open).toBeVisible();
    // Opening a waybill must not load the table anew in its received order; the header still has
    // to carry the chosen direction.
    await expect(unloaded).toHaveAttribute('aria-sort', 'ascending');

    const account = page.getByTestId('waybill-' + j.waybill).getByRole('button', { name: '核算', exact: true });
    // The button in the waybill's own row is used although the detail is open, so Tab has to lead
    // from the opened row to it.
    await tabTo(page, account);
    await page.keyboard.press('Enter');
    await expect(page.getByRole('heading', { name: '核算运费' })).toBeVisible();
    await expect(page.getByTestId('freight-S')).toHaveText('844.00');
    await tabTo(page, page.getByRole('button', { name: '确认核算', exact: true }));
    await page.keyboard.press('Enter');
    const ok = page.getByTestId('freight-bill').getByRole('button', { name: '确定' });
    // The confirming button has to be within reach of Tab from the button that asked for it,
    // inside the bill.
    await tabTo(page, ok);
    await page.keyboard.press('Enter');
    await expect(page.getByText('核算成功')).toBeVisible();
    await expect(page.getByRole('heading', { name: '核算运费' })).toBeHidden();
    // accounted, the row has left the waybills to account; the table is in front again
    await expect(page.getByTestId('waybill-' + j.waybill)).toBeHidden();
    await expect(unloaded).toBeVisible();
    await page.screenshot({ path: shot(`keyboard-after-${size.width}.png`) });
  });
}

test('the desk keys: ? lists them, / searches, N opens a new order, none while typing', async ({ page, server }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.goto(server.url + '/');
  // For a visitor this entry leads to the sign-in form, which is filled by hand in the next lines.
  await page.getByTestId('desk-nav-Yundan').click();
  await page.getByPlaceholder('请输入手机号').fill(demo.owner);
  await page.getByPlaceholder('请输入密码').fill(demo.password);
  await page.getByText('登 录', { exact: true }).click();
  await expect(page.getByText('登录成功!')).toBeVisible();
  await page.getByTestId('desk-nav-FaHuo').click();
  const description = page.getByPlaceholder('货物描述');
  // typed into a field the keys are the field's
  await description.click();
  // Each of these three characters is a desk key elsewhere. They must all arrive in the field, and
  // the list of keys must stay closed.
  await page.keyboard.type('N/?');
  await expect(description).toHaveValue('N/?');
  await expect(page.getByTestId('desk-shortcuts')).toBeHidden();
  // Clicking a heading takes the focus out of the field; otherwise the next ? would be typed into
  // it.
  await page.getByRole('heading', { name: '货源大厅' }).click();
  await page.keyboard.press('?');
  const help = page.getByTestId('desk-shortcuts');
  await expect(help).toBeVisible();
  await expect(help).toContainText('新建订单');
  // The list's button takes the focus on opening, so a keyboard user can close it at once.
  await expect(help.getByRole('button', { name: '知道了' })).toBeFocused();
  await page.screenshot({ path: shot('shortcuts-1280.png') });
  await page.keyboard.press('Escape');
  await expect(help).toBeHidden();

  await page.getByTestId('desk-nav-Huoyuan').click();
  // Waits until another page than the order form is current, so that the key pressed next really
  // has somewhere to lead from.
  await expect(page.getByTestId('desk-nav-Huoyuan')).toHaveAttribute('aria-current', 'page');
  // The lower-case letter works as well, without Shift.
  await page.keyboard.press('n');
  await expect(page.getByTestId('desk-nav-FaHuo')).toHaveAttribute('aria-current', 'page');
  await expect(description).toBeVisible();
  // The old text is unchanged: the form was kept while another page was in front, and the n that
  // opened it did not land in its field.
  await expect(description).toHaveValue('N/?');

  // on My orders / opens the search, its field ready to type in
  await page.getByTestId('desk-nav-Yundan').click();
  await expect(page.getByTestId('yundan-list')).toBeVisible();
  await page.keyboard.press('/');
  const search = page.getByPlaceholder('请输入搜索内容');
  // Typing goes to whatever has the focus, so the test waits for the field first. The exact value
  // below also shows that the / itself was not typed into it.
  await expect(search).toBeFocused();
  await page.keyboard.type('太原');
  await expect(search).toHaveValue('太原');
});

for (const size of SIZES) {
  test(`at ${size.width}×${size.height} by keyboard: a waybill's address names its list, its track opens inside it, Esc gives the focus back to its row`, async ({
    page,
    server,
  }) => {
    await page.setViewportSize(size);
    await openApp(page, server);
    await signIn(page, demo.owner);
    await tabTo(page, page.getByTestId('desk-nav-DeskHome'));
    await page.keyboard.press('Enter');
    const toUnload = page.getByTestId('desk-count-unloading');
    await expect(toUnload).toContainText(/\d+\s*待卸货/);
    await tabTo(page, toUnload);
    await page.keyboard.press('Enter');
    // The pattern is closed at the end: a list in front of the overview has the plain address,
    // without the list part that a waybill's address carries.
    await expect(page).toHaveURL(/\/DeskWaybills\?stage=unloading$/);
    await expect(page.getByTestId('desk-nav-DeskHome')).toHaveAttribute('aria-current', 'page');
    // the tile that led here is hidden now: the focus went into the page in front, not lost with the tile
    expect(
      await page.evaluate(() => {
        // An element hidden with display none has no client rectangles, and a lost focus falls
        // back to the body. The last condition requires the focused element to lie inside one of
        // the desk's pages, not in the navigation.
        const e = document.activeElement;
        return !!e && e !== document.body && e.getClientRects().length > 0 && !!e.closest('[id^="desk-page-"]');
      }),
    ).toBe(true);

    // the demo lorry under way, with a track of its own
    const open = page.locator('[data-testid^="waybill-open-"]').filter({ hasText: TRACKED_PLATE });
    // The locator filters by the plate and has to match exactly one row, which the strict reading
    // of its attribute below also needs.
    await expect(open).toBeVisible();
    const openId = (await open.getAttribute('data-testid'))!;
    // The waybill's id is cut out of the test id, because this order comes with the demo data and
    // no helper returns it.
    const waybill = openId.replace('waybill-open-', '');
    const rows = await page.getByTestId(/^waybill-open-/).count();
    await page.keyboard.press('ArrowDown');
    // Same bounded walk as in the accounting test: the press above reaches the first row, and the
    // loop goes on until the wanted one is focused.
    for (let i = 0; i < rows && (await focusedTestId(page)) !== openId; i++) await page.keyboard.press('ArrowDown');
    expect(await focusedTestId(page)).toBe(openId);
    await page.keyboard.press('Enter');
    const detail = page.getByRole('heading', { name: '运单详情' });
    await expect(detail).toBeVisible();
    // The address holds the waybill and, encoded, the list it stands beside:
    // %2FDeskWaybills%3Fstage%3Dunloading reads /DeskWaybills?stage=unloading. A reload further
    // down depends on it to rebuild both.
    await expect(page).toHaveURL(new RegExp('/OrderDetail\\?code=' + waybill + '&list=%2FDeskWaybills%3Fstage%3Dunloading$'));

    // the track: a section of the detail, the table still beside it
    const trackRow = page.getByRole('button', { name: '车辆轨迹' });
    await tabTo(page, trackRow);
    await expect(trackRow).toHaveAttribute('aria-expanded', 'false');
    await page.keyboard.press('Enter');
    const track = page.getByTestId('detail-track');
    await expect(track).toBeVisible();
    await expect(trackRow).toHaveAttribute('aria-expanded', 'true');
    // A track opened as a page would bring a heading with this name; none may exist, since here it
    // unfolds under its button.
    await expect(page.getByRole('heading', { name: '车辆轨迹' })).toHaveCount(0);
    await expect(open).toBeVisible();
    // The table is found by climbing from the row to the ancestor with the table role, which
    // spares it a test id of its own.
    const [table, section] = [await box(open.locator('xpath=ancestor::*[@role="table"]')), await box(track)];
    // The section starts where the table ends, with one pixel allowed for rounding, and ends
    // within the window, so neither covers the other.
    expect(section.x).toBeGreaterThanOrEqual(table.x + table.width - 1);
    expect(section.x + section.width).toBeLessThanOrEqual(size.width);
    // Locators on the page do not look into an iframe, so the track's content needs a frame
    // locator.
    const frame = page.frameLocator('[data-testid="detail-track"] iframe');
    await expect(frame.getByRole('heading', { name: TRACKED_PLATE })).toBeVisible();
    // Three digits or more: at least 100 positions, so a track cut down to a few points fails.
    await expect(frame.getByText(/共 \d{3,} 个定位点/)).toBeVisible();
    await expect(frame.locator('svg[aria-label="车辆轨迹图"] path.route')).toBeVisible();
    // A ratio of 1 wants the whole section in view, not just its upper edge, after it has been
    // unfolded.
    await expect(track).toBeInViewport({ ratio: 1 });
    await page.screenshot({ path: shot(`track-${size.width}.png`) });

    // Esc from inside the pane: the pane closes and the row it came from has the focus
    await expect(trackRow).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(detail).toBeHidden();
    await expect(page).toHaveURL(/\/DeskWaybills\?stage=unloading$/);
    // The focus is read once, after the pane has gone and the address has changed back.
    expect(await focusedTestId(page)).toBe(openId);

    // back and forward move through the panes
    await page.keyboard.press('Enter');
    await expect(detail).toBeVisible();
    // Opening a waybill is a step in the browser's history: back closes the detail and leaves the
    // list, forward opens it again.
    await page.goBack();
    await expect(detail).toBeHidden();
    await expect(open).toBeVisible();
    await page.goForward();
    await expect(detail).toBeVisible();

    // a reload of the address rebuilds both panes: the table of waybills to account and the waybill
    await page.reload();
    // A reload starts the app anew, so the first check has the same long timeout as a first load.
    await expect(detail).toBeVisible({ timeout: 30_000 });
    await expect(open).toBeVisible();
    await expect(page.getByTestId('table-head')).toBeVisible();
    await expect(page.getByTestId('desk-nav-DeskHome')).toHaveAttribute('aria-current', 'page');
    await page.keyboard.press('Escape');
    await expect(detail).toBeHidden();
    // and the overview is under the table again
    await page.getByTestId('header-back').filter({ visible: true }).click();
    await expect(toUnload).toBeVisible();
  });
}

test('a phone keeps the address of the page alone, and reads a desk address with its list', async ({ page, server }) => {
  const j = await unloadedExample(server);
  // No size is set here; the test runs in the default viewport, which has to be narrower than the
  // desk width.
  await openApp(page, server);
  await signIn(page, demo.owner);
  // Loads an address in the desk's form directly, as when a link from a desk is opened on a phone.
  // The list part must neither break the page nor bring the list up.
  await page.goto(server.url + '/OrderDetail?code=' + j.waybill + '&list=%2FDeskWaybills%3Fstage%3Daccounting');
  await expect(page.getByRole('heading', { name: '运单详情' })).toBeVisible({ timeout: 30_000 });
  // A count of 0 is stricter than hidden: the navigation may not be in the document at all.
  await expect(page.getByTestId('desk-nav')).toHaveCount(0);
  // the track is a page of its own on a phone
  await page.getByRole('button', { name: '车辆轨迹' }).click();
  await expect(page.getByRole('heading', { name: '车辆轨迹' })).toBeVisible();
  await expect(page.getByTestId('detail-track')).toHaveCount(0);
  // The list part has been dropped and the code ends the address, while the track in front leaves
  // the waybill's address as it is.
  await expect(page).toHaveURL(new RegExp('/OrderDetail\\?code=' + j.waybill + '$'));
});

for (const size of SIZES) {
  test(`at ${size.width}×${size.height} the dispatch notice and the payment keypad are dialogs in the middle, the focus back where they came from`, async ({
    page,
    server,
  }) => {
    // The order is confirmed beforehand, because its row has to offer the button that calls for
    // lorries.
    const j = await confirmedExample(server, demo.owner);
    await page.setViewportSize(size);
    await openApp(page, server);
    await signIn(page, demo.owner);

    // "调车" from the orders' table: the notice page over the table, Esc back to the button
    await page.getByTestId('desk-nav-Yundan').click();
    const call = page.getByTestId('order-' + j.orderCode).getByRole('button', { name: '调车', exact: true });
    await tabTo(page, call);
    await page.keyboard.press('Enter');
    const groups = page.getByRole('button', { name: '新增承运组' });
    await expect(groups).toBeVisible();
    // Desk pages share one id prefix, so the right container is found by the button it holds.
    const dialog = page.locator('[id^="desk-page-"]').filter({ has: groups });
    await expectCentred(page, dialog);
    // the table stays in view under it, out of the keyboard's reach
    await expect(page.getByTestId('order-open-' + j.orderCode)).toBeVisible();
    // Two conditions in one: the focus lies within a desk page, and that page is not inert. The
    // table under the dialog stays visible, but a Tab must not reach it.
    expect(await page.evaluate(() => !!document.activeElement?.closest('[id^="desk-page-"]') && !document.activeElement?.closest('[inert]'))).toBe(true);
    await page.screenshot({ path: shot(`dispatch-${size.width}.png`) });
    // the notice's own dialog over it: Esc closes that alone
    await page.getByRole('button', { name: '选择', exact: true }).first().click();
    const notice = page.getByTestId('dialog');
    await expect(notice.getByText('请输入通知内容', { exact: true })).toBeVisible();
    // The focus is moved into the inner dialog first, so the Esc below is pressed from there and
    // not from the page under it.
    await tabTo(page, notice.getByRole('button', { name: '应用通知' }));
    // once it has faded in it takes the keys
    await expect(page.locator('[aria-modal="true"][role="dialog"]').filter({ has: notice })).toBeVisible();
    // Two dialogs are stacked and each Esc takes one away: this one the inner notice, the next one
    // the dispatch page.
    await page.keyboard.press('Escape');
    await expect(notice).toHaveCount(0);
    await expect(groups).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(groups).toBeHidden();
    // The focus has to return to the very button that opened the dialog, or a keyboard user would
    // start again from the top.
    await expect(call).toBeFocused();

    // the payment application from the waybills waiting for it: the keypad in the middle, typed on the keyboard
    await page.getByTestId('desk-nav-DeskHome').click();
    await page.getByTestId('desk-count-application').click();
    await expect(page).toHaveURL(/\/DeskWaybills\?stage=application/);
    const row = page.getByTestId('waybill-' + j.waybill);
    // with the waybill open beside the table
    await row.getByTestId('waybill-open-' + j.waybill).click();
    await waybillDetailLoaded(page, j.waybillNumber);
    const keypad = page.getByTestId('pay-dialog');
    // Asked for twice: once to close the keypad with Esc, once to pay. The keypad appears after
    // the button in the row and a confirmation.
    const askForPayment = async () => {
      await row.getByRole('button', { name: '申请打款', exact: true }).click();
      await page.getByTestId('dialog').getByRole('button', { name: '是的' }).click();
      await expect(keypad).toBeVisible();
    };
    // Esc closes the keypad and nothing under it
    await askForPayment();
    await page.keyboard.press('Escape');
    await expect(keypad).toHaveCount(0);
    // Esc would close the detail too if the key went on to the page below, so the open waybill
    // shows that the keypad kept it.
    await expect(page.getByRole('heading', { name: '运单详情' })).toBeVisible();
    await askForPayment();
    await expect(keypad).toHaveAttribute('role', 'dialog');
    await expectCentred(page, keypad);
    await page.screenshot({ path: shot(`keypad-${size.width}.png`) });
    // No field is clicked and no button pressed afterwards: the keypad takes the digits from the
    // keyboard and the last one sends the application.
    await page.keyboard.type(demo.password);
    await expectToast(page, '申请成功');
    await expect(keypad).toHaveCount(0);
    // applied: the waybill has left those waiting for the application
    await expect(row).toBeHidden();
  });
}

test('the navigation lists the Mine entries with their checks, and counts what waits to be sent', async ({ page, context, server }) => {
  const j = await takenExample(server, demo.owner);
  // Loaded but not unloaded, so that the waybill offers the unloading button used at the end.
  await server.console('fill', { waybill: j.waybill, weight: '30' });
  await page.setViewportSize({ width: 1280, height: 800 });
  await openApp(page, server);
  const nav = page.getByTestId('desk-nav');
  const mine = page.getByTestId('desk-nav-mine');
  // A function and not a list, because the entries change with the sign-in and have to be read
  // again.
  const entries = () => mine.getByRole('link').allInnerTexts();
  // The entries below are read once, so the test first waits for the navigation to be drawn.
  await expect(page.getByTestId('desk-nav-DeskHome-icon')).toBeVisible();
  // signed out: the entries of a visitor, each asking for the sign-in where the tab's list does
  expect(await entries()).toEqual(['认证信息', '承运分组', '数据统计', '常用信息', '我的评价', '关于我们']);
  // A visitor may see this entry but not use it, while the next one opens without an account.
  await nav.getByRole('link', { name: '数据统计' }).click();
  await expectToast(page, '请先登录！');
  await nav.getByRole('link', { name: '关于我们' }).click();
  await expect(page.getByRole('heading', { name: '关于我们' })).toBeVisible();

  await signIn(page, demo.owner);
  // the overview and the entries stand on the tabs, which keep what was typed in them
  await page.getByTestId('desk-nav-FaHuo').click();
  const description = page.getByPlaceholder('货物描述');
  await description.fill('动力煤 5500 大卡');
  await page.getByTestId('desk-nav-DeskHome').click();
  await expect(page.getByTestId('desk-count-accounting')).toBeVisible();
  await page.getByTestId('desk-nav-FaHuo').click();
  await expect(description).toHaveValue('动力煤 5500 大卡');
  // Polled, since the entries for the account's role may come a moment after the sign-in. The
  // comparison covers their order as well: the company's members join in second place.
  await expect.poll(entries).toEqual(['认证信息', '公司成员', '承运分组', '数据统计', '常用信息', '我的评价', '关于我们']);
  await nav.getByRole('link', { name: '公司成员' }).click();
  await expect(page.getByTestId('desk-nav-CompanyMemeber')).toHaveAttribute('aria-current', 'page');
  await expect(page.getByRole('heading', { name: '公司成员' })).toBeVisible();
  await page.screenshot({ path: shot('nav-1280.png') });

  // an unloading ticket that could not be sent: the navigation counts it and leads to it
  await page.getByTestId('desk-nav-Yundan').click();
  await page.getByTestId('order-open-' + j.orderCode).click();
  await page.getByTestId('waybill-' + j.waybill).getByRole('button', { name: '卸货', exact: true }).click();
  await expect(page.getByRole('heading', { name: '卸货' })).toBeVisible();
  await page.getByTestId('weight-input').fill('29.8');
  // The connection is cut after the form has opened and before the picture is chosen, so the
  // ticket cannot be sent. It stays cut to the end of the test, which keeps the entry waiting.
  await context.setOffline(true);
  await page.getByTestId('add-picture').click();
  // The wait starts before the click and is awaited after it; started later it could miss the
  // event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByText('相册', { exact: true }).filter({ visible: true }).click();
  await (await chooser).setFiles(wideScreenshot());
  await page.getByTestId('dialog').getByRole('button', { name: '确定' }).click();
  await page.getByRole('button', { name: '稍后自动发送', exact: true }).filter({ visible: true }).click();
  await expectToast(page, '已保存，联网后自动发送');
  const outbox = page.getByTestId('desk-nav-Outbox');
  // The count is part of the accessible name, so a screen reader hears it with the entry; the
  // badge is checked separately.
  await expect(outbox).toHaveAccessibleName('待上传，1条');
  await expect(page.getByTestId('desk-nav-Outbox-count')).toHaveText('1');
  await outbox.click();
  await expect(page.getByRole('heading', { name: '待上传' })).toBeVisible();
  await expect(outbox).toHaveAttribute('aria-current', 'page');
});

// Skips the first size and leaves 1920×1080, since the test above takes the navigation's picture
// at 1280.
for (const size of SIZES.slice(1)) {
  test(`at ${size.width}×${size.height} the navigation with the Mine entries`, async ({ page, server }) => {
    await page.setViewportSize(size);
    await openApp(page, server);
    // Another role gives another list: compared with the owner's seven entries, certification and
    // company members are missing and five remain.
    await signIn(page, demo.finance);
    // finance: no certification, no members
    await expect.poll(() => page.getByTestId('desk-nav-mine').getByRole('link').allInnerTexts()).toEqual([
      '承运分组',
      '数据统计',
      '常用信息',
      '我的评价',
      '关于我们',
    ]);
    await page.getByTestId('desk-nav-TongJi').click();
    await expect(page.getByTestId('desk-nav-TongJi')).toHaveAttribute('aria-current', 'page');
    // beside the Mine tab, as when opened from its list
    await expect(page.getByTestId('mine-header')).toBeVisible();
    await expect(page.getByRole('button', { name: '收货统计' })).toBeVisible();
    await page.screenshot({ path: shot(`nav-${size.width}.png`) });
  });
}

/** Texts of one column of a table's rows, top to bottom. */
const column = (rows: import('@playwright/test').Locator, index: number) =>
  rows.evaluateAll((els, i) => els.map((e) => e.querySelectorAll('[role=cell]')[i]?.textContent ?? ''), index);

for (const size of [
  { width: 1280, height: 800 },
  { width: 1920, height: 1080 },
]) {
  test(`at ${size.width}×${size.height} the overview's 已暂停 opens My orders with the paused ones, and the company's lists stand as tables`, async ({
    page,
    server,
  }) => {
    // the book and the cards the owner keeps
    const owner = await apiLogin(server, demo.owner);
    // Saved through the server's interface before the app opens. The count of two addresses
    // further down holds only if the owner starts without any.
    for (const [linkMan, linkPhone, address] of [
      ['周强', '13511110001', '龙城大街 88 号'],
      ['刘港', '13611110001', '体育路 186 号'],
    ])
      await api(server, owner, 'POST', '/commonSendInfo/save', {
        linkMan,
        linkPhone,
        address,
        provinceCode: '14',
        cityCode: '1401',
        countyCode: '140105',
        district: '山西省太原市小店区',
      });
    // Both cards are sent as the default one. Further down exactly one row may be marked as
    // default, so saving the second has to settle which of them keeps the mark.
    for (const [bankName, account] of [
      ['中国工商银行', '6222020200112233441'],
      ['中国建设银行', '6217000010002233442'],
    ])
      await api(server, owner, 'POST', '/bankCard/saveOrUpdate', {
        bankName,
        account,
        branche: '小店支行',
        city: '太原市',
        mobile: '13800000001',
        name: '李建国',
        province: '山西省',
        type: '2',
        isDefault: '1',
      });

    await page.setViewportSize(size);
    await openApp(page, server);
    await signIn(page, demo.owner);
    await page.getByTestId('desk-nav-DeskHome').click();
    const pausedCount = page.getByTestId('desk-count-paused');
    await expect(pausedCount).toContainText(/\d+\s*已暂停/);
    const paused = Number((await pausedCount.innerText()).match(/\d+/)![0]);
    // With no paused order the comparisons below would pass on an empty table, so at least one is
    // required.
    expect(paused).toBeGreaterThan(0);
    await pausedCount.click();

    // My orders with 已暂停 chosen, as if the dispatcher had chosen it there
    await expect(page).toHaveURL(/\/Yundan/);
    const states = page.getByTestId('yundan-states');
    await expect(states.getByRole('tab', { name: '已暂停' })).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByTestId('yundan-filter')).toContainText('筛选：已暂停');
    const orders = page.getByTestId(/^order-open-/);
    // Waiting for the number of rows first makes the single reading of the column reliable.
    await expect(orders).toHaveCount(paused);
    // The state column must say paused in each row: for a count of 2 the expected list is the same
    // word twice.
    expect(await column(orders, 5)).toEqual(Array(paused).fill('已暂停'));
    // a paused order can be pushed again, not paused again
    await expect(page.getByRole('button', { name: '刷新推送' })).toHaveCount(paused);
    await expect(page.getByRole('button', { name: '暂停', exact: true })).toHaveCount(0);
    await page.screenshot({ path: shot(`s3-tables-orders-paused-${size.width}.png`) });
    await states.getByRole('tab', { name: '全部' }).click();
    await expect(page.getByTestId('yundan-filter')).toBeHidden();
    // Without the filter at least one order in another state has to appear; polled, because the
    // rows may arrive after the tab is chosen.
    await expect.poll(async () => (await column(orders, 5)).some((s) => s !== '已暂停')).toBe(true);

    // the members: a table sorted by a header, the card's buttons on each row
    await page.getByTestId('desk-nav-Mine').click();
    await page.getByText('公司成员', { exact: true }).click();
    await expect(page.getByRole('columnheader', { name: '姓名' })).toBeVisible();
    // The prefix alone would also match other test ids such as member-roles, so the row role is
    // asked for as well.
    const members = page.locator('[role=row][data-testid^="member-"]');
    await expect(members.first()).toBeVisible();
    // The second column holds the phones; their order on arrival is what the third click on the
    // header must restore.
    const received = await column(members, 1);
    const phone = page.getByTestId('table-sort-phone');
    await phone.click();
    await expect(phone).toHaveAttribute('aria-sort', 'ascending');
    const up = await column(members, 1);
    // The default sort compares as text, which agrees with the order of the numbers as long as the
    // phones have the same length.
    expect(up).toEqual([...received].sort());
    await phone.click();
    await expect(phone).toHaveAttribute('aria-sort', 'descending');
    expect(await column(members, 1)).toEqual([...up].reverse());
    await phone.click();
    await expect(phone).toHaveAttribute('aria-sort', 'none');
    expect(await column(members, 1)).toEqual(received);
    // the swipe's delete, by keyboard: asked with the member's name, and left undone
    const name = (await column(members, 0))[0];
    // The button's name includes the member's, so rows are told apart by name alone. The name is
    // read after the sorting is off again, hence from the row that is first now.
    await tabTo(page, members.first().getByRole('button', { name: '删除' + name }));
    await page.keyboard.press('Enter');
    await expect(page.getByText('确定要删除成员【' + name + '】吗？')).toBeVisible();
    await tabTo(page, page.getByRole('button', { name: '取消' }));
    await page.screenshot({ path: shot(`s3-tables-members-dialog-${size.width}.png`) });
    // The focus stands on the cancel button, so Enter refuses the deletion, and the number of
    // members has to stay as it was.
    await page.keyboard.press('Enter');
    await expect(page.getByText('确定要删除成员【' + name + '】吗？')).toBeHidden();
    await expect(members).toHaveCount(received.length);
    await page.getByTestId('member-roles').getByText('财务').click();
    // Choosing a role changes the list without a count known beforehand, so the test waits until
    // the phones differ from the full list.
    await expect.poll(() => column(members, 1)).not.toEqual(received);
    await page.screenshot({ path: shot(`s3-tables-members-${size.width}.png`) });

    // the bank cards and the address book
    await page.getByTestId('desk-nav-Mine').click();
    await page.getByText('银行卡', { exact: true }).click();
    await expect(page.getByRole('columnheader', { name: '开户银行' })).toBeVisible();
    const cards = page.locator('[role=row][data-testid^="card-"]');
    await expect(cards).toHaveCount(2);
    expect((await column(cards, 3)).filter((d) => d === '默认')).toHaveLength(1);
    await page.screenshot({ path: shot(`s3-tables-cards-${size.width}.png`) });
    await page.getByTestId('desk-nav-Mine').click();
    // the tab's own row (the navigation lists the entry as a link too)
    await page.getByRole('button', { name: '常用信息', exact: true }).click();
    await page.getByText('常用发货地址', { exact: true }).click();
    await expect(page.getByRole('columnheader', { name: '详细地址' })).toBeVisible();
    const addresses = page.locator('[role=row][data-testid^="address-"]');
    await expect(addresses).toHaveCount(2);
    // The first cell of the first row, kept to prove that the form opened beside the table belongs
    // to that row.
    const first = (await column(addresses, 0))[0];
    await addresses.first().getByRole('button', { name: '编辑' }).click();
    // the form beside the book
    await expect(page.getByRole('heading', { name: '修改常用地址' })).toBeVisible();
    await expect(page.getByPlaceholder('联系人')).toHaveValue(first);
    await expect(page.getByRole('columnheader', { name: '详细地址' })).toBeVisible();
    await page.screenshot({ path: shot(`s3-tables-addresses-${size.width}.png`) });
  });
}

/** Whether the focus is inside the element. */
const holdsFocus = (l: import('@playwright/test').Locator) => l.evaluate((e) => e.contains(document.activeElement));

/** Walks forward and back with Tab, the focus never leaving the dialog for the page under it. */
async function expectTabHeld(page: import('@playwright/test').Page, dialog: import('@playwright/test').Locator, steps: number) {
  // Goes the given number of steps forward and as many back, so 3 means six presses. To prove that
  // the focus wraps round, the number has to exceed the stops in the dialog. Each step is polled,
  // as the focus may be brought back just after the key.
  for (const key of ['Tab', 'Shift+Tab'])
    for (let i = 0; i < steps; i++) {
      await page.keyboard.press(key);
      await expect.poll(() => holdsFocus(dialog)).toBe(true);
    }
}

/** The payment password page, as the Mine tab leads there through the account. */
async function openPayPass(page: import('@playwright/test').Page) {
  // The way through the account matters: at the desk it makes the account the list beside the
  // password page, and the address names it.
  await tab(page, 'Mine').click();
  await page.getByText('账户信息', { exact: true }).click();
  await page.getByText('支付密码', { exact: true }).click();
  await expect(page.getByRole('heading', { name: '设置支付密码' })).toBeVisible();
}

for (const size of SIZES) {
  test(`at ${size.width}×${size.height} the shortcut list holds Tab and Shift+Tab, and Esc or ? gives the focus back`, async ({
    page,
    server,
  }) => {
    await page.setViewportSize(size);
    await openApp(page, server);
    const from = page.getByTestId('desk-nav-Huoyuan');
    // Puts the focus on a known element before the list opens, so there is a definite place for it
    // to return to.
    await tabTo(page, from);
    await page.keyboard.press('?');
    const help = page.getByRole('dialog', { name: '快捷键' });
    await expect(help).toBeVisible();
    await expect(help).toHaveAttribute('aria-modal', 'true');
    await expect(help.getByRole('button', { name: '知道了' })).toBeFocused();
    await expectCentred(page, page.getByTestId('desk-shortcuts'));
    await page.screenshot({ path: shot(`shortcuts-${size.width}.png`) });
    await expectTabHeld(page, help, 3);
    await page.keyboard.press('Escape');
    await expect(help).toBeHidden();
    await expect(from).toBeFocused();
    // the key that opened it closes it too
    await page.keyboard.press('?');
    await expect(help).toBeVisible();
    await expect(help.getByRole('button', { name: '知道了' })).toBeFocused();
    // Pressed while the focus is on the list's own button, so the key has to work inside the
    // dialog too.
    await page.keyboard.press('?');
    await expect(help).toBeHidden();
    await expect(from).toBeFocused();
  });

  test(`at ${size.width}×${size.height} the payment password is set in a dialog in the middle, by keyboard, Esc back to its cells`, async ({
    page,
    server,
  }) => {
    await page.setViewportSize(size);
    await openApp(page, server);
    await signIn(page, demo.owner);
    await openPayPass(page);
    const keypad = page.getByTestId('pay-dialog');
    await expect(keypad).toBeVisible();
    await expect(keypad).toHaveAttribute('role', 'dialog');
    await expect(keypad).toHaveAttribute('aria-label', '请输入旧的支付密码.以验证身份');
    // The label is wanted on the modal element around the keypad as well as on the keypad itself,
    // so that both are announced with the same prompt.
    await expect(page.locator('[aria-modal="true"]').filter({ has: keypad })).toHaveAttribute('aria-label', '请输入旧的支付密码.以验证身份');
    await expectCentred(page, keypad);
    // the account's entries stay in view beside the page, under the dialog
    await expect(page.getByText('交易记录', { exact: true })).toBeVisible();
    await expect.poll(() => holdsFocus(keypad)).toBe(true);
    await page.screenshot({ path: shot(`paypass-${size.width}.png`) });
    // More steps than for the shortcut list, since the keypad has many more keys to pass.
    await expectTabHeld(page, keypad, 13);

    // Esc closes it and leaves the focus on the cells, which open it again, empty
    await page.keyboard.type('12');
    await expect(keypad.getByTestId('pay-cells')).toHaveText('●●');
    await page.keyboard.press('Escape');
    await expect(keypad).toHaveCount(0);
    await expect(page.getByRole('heading', { name: '设置支付密码' })).toBeVisible();
    // With the keypad closed this matches just the page's own cells. While it is open the keypad
    // has cells too, which is why first() is used below.
    const cells = page.getByTestId('pay-cells');
    await expect(cells).toBeFocused();
    // Closing keeps the two digits typed so far in the cells; opening the keypad again is what
    // empties them.
    await expect(cells).toHaveText('●●');
    await page.keyboard.press('Enter');
    await expect(keypad).toBeVisible();
    await expect(cells.first()).toHaveText('');

    // Three rounds in the same keypad: the old password, the new one, the new one again. The label
    // is awaited between them, or digits could fall into the round before.
    await page.keyboard.type(demo.password);
    await expect(keypad).toHaveAttribute('aria-label', '请输入新的支付密码');
    await page.keyboard.type('135790');
    await expect(keypad).toHaveAttribute('aria-label', '请再输入一次');
    await page.keyboard.type('135790');
    await expectToast(page, '设置支付密码成功');
    await expect(page.getByRole('heading', { name: '设置支付密码' })).toBeHidden();
    await expect(keypad).toHaveCount(0);
  });
}

test('at 390×844 the payment password keypad still slides up from the bottom of the page', async ({ page, server }) => {
  // The title's 390×844 comes from the default viewport, as no size is set; the two figures in the
  // checks below depend on it.
  await openApp(page, server);
  await signIn(page, demo.owner);
  await openPayPass(page);
  await expect(page.getByTestId('pay-prompt')).toHaveText('请输入旧的支付密码.以验证身份');
  const keys = page.getByTestId('pay-keys');
  await expect(keys).toBeVisible();
  await expect(page.getByTestId('pay-dialog')).toHaveCount(0);
  // slid up to lie on the bottom edge, the page's width
  await expect.poll(async () => Math.round((await box(keys)).y + (await box(keys)).height)).toBe(844);
  // Read once after the poll above has seen the keypad at rest, and rounded because boxes may have
  // fractions of a pixel.
  expect(Math.round((await box(keys)).width)).toBe(390);
  await page.screenshot({ path: shot('paypass-390.png') });
  await page.getByTestId('pay-key-1').click();
  await expect(page.getByTestId('pay-cells')).toHaveText('●');
  // The position counts from the upper left corner of the area outside the keys: half of the 390
  // across and 120 down, clear of the keypad at the bottom.
  await page.getByTestId('pay-keypad-outside').click({ position: { x: 195, y: 120 } });
  await expect(keys).toBeHidden();
  // Closing by a tap outside keeps the digit already entered.
  await expect(page.getByTestId('pay-cells')).toHaveText('●');
});

test('crossing the desk width rewrites the address for the layout, keeps the page and the digits typed; a reload opens the same place', async ({
  page,
  server,
}) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await openApp(page, server);
  await signIn(page, demo.owner);
  await openPayPass(page);
  // At the desk the address also names the page beside it: %2FBalance reads /Balance. The phone's
  // form ends right after the page's own name.
  const deskAddress = /\/PayPass\?list=%2FBalance$/;
  const phoneAddress = /\/PayPass$/;
  await expect(page).toHaveURL(deskAddress);
  const keys = page.getByTestId('pay-keys');
  await expect(keys).toBeVisible();
  // Three digits leave the entry unfinished, so the keypad stays open through the changes of
  // width.
  await page.keyboard.type('123');
  const cells = page.getByTestId('pay-cells').first();
  // The const assertion keeps each pair as a number and a pattern; without it both would have the
  // type of either one and could not be passed on. Each width again lies across the border from
  // the one before.
  for (const [width, address] of [
    [1023, phoneAddress],
    [1024, deskAddress],
    [390, phoneAddress],
    [1920, deskAddress],
  ] as const) {
    await page.setViewportSize({ width, height: 800 });
    await expect(page).toHaveURL(address);
    await expect(page.getByTestId('desk-nav')).toBeVisible({ visible: width >= 1024 });
    await expect(keys).toBeVisible();
    await expect(cells).toHaveText('●●●');
  }

  // back and forward: each page's address in the form of the layout it is shown in
  await page.setViewportSize({ width: 390, height: 800 });
  await expect(page).toHaveURL(phoneAddress);
  // A single step back reaches the account although the address has been rewritten several times,
  // so the rewriting must replace the history entry and not add new ones.
  await page.goBack();
  await expect(page).toHaveURL(/\/Balance$/);
  await expect(page.getByText('交易记录', { exact: true })).toBeVisible();
  await page.goForward();
  // The entry was last shown at phone width, and coming forward has to keep that form.
  await expect(page).toHaveURL(phoneAddress);
  await page.setViewportSize({ width: 1920, height: 800 });
  await expect(page).toHaveURL(deskAddress);

  // at the desk the reload rebuilds the page beside the account it was opened from
  await page.reload();
  await expect(page.getByRole('heading', { name: '设置支付密码' })).toBeVisible({ timeout: 30_000 });
  await expect(page.getByText('交易记录', { exact: true })).toBeVisible();
  await expect(page).toHaveURL(deskAddress);
  // on a phone the page alone
  await page.setViewportSize({ width: 390, height: 800 });
  // The reload must start from the phone's address, so the rewriting is awaited first; reloading
  // too soon would load the desk's form.
  await expect(page).toHaveURL(phoneAddress);
  await page.reload();
  await expect(page.getByRole('heading', { name: '设置支付密码' })).toBeVisible({ timeout: 30_000 });
  await expect(page).toHaveURL(phoneAddress);
  await expect(page.getByTestId('desk-nav')).toHaveCount(0);
  // The back button has to work right after a reload as well, when the app has been started anew
  // on this page.
  await page.getByTestId('header-back').filter({ visible: true }).click();
  await expect(page.getByRole('heading', { name: '设置支付密码' })).toBeHidden();
});
