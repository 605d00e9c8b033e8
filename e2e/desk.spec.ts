import { test, expect, api, apiLogin, demo, openApp, signIn, type PlatformServer } from './fixtures';
import { takenExample, DRIVER } from './steps';

/** The example order's waybill loaded with 30 t and unloaded with 29.8 t: waiting to be accounted. */
async function unloadedExample(server: PlatformServer) {
  const j = await takenExample(server, demo.owner);
  await server.console('fill', { waybill: j.waybill, weight: '30' });
  await server.console('unload', { waybill: j.waybill, weight: '29.8' });
  return j;
}

// Pictures of the desk go with the test's own output.
const shot = (name: string) => test.info().outputPath(name);

for (const size of [
  { width: 1280, height: 800 },
  { width: 1920, height: 1080 },
]) {
  test(`at ${size.width}×${size.height} an order's waybills stand beside the orders and a waybill beside them`, async ({
    page,
    server,
  }) => {
    const j = await takenExample(server, demo.owner);
    await page.setViewportSize(size);
    await openApp(page, server);
    await expect(page.getByTestId('tab-FaHuo')).toBeHidden();
    await signIn(page, demo.owner);
    await page.getByTestId('desk-nav-Yundan').click();
    await page.getByTestId('order-open-' + j.orderCode).click();
    // the orders stay in view beside the order's waybills
    await expect(page.getByTestId('order-open-' + j.orderCode)).toBeVisible();
    await expect(page.getByTestId('waybill-open-' + j.waybill)).toBeVisible();
    await page.screenshot({ path: shot(`orders-${size.width}.png`) });
    await page.getByTestId('waybill-open-' + j.waybill).click();
    await expect(page.getByText(DRIVER.plate).first()).toBeVisible();
    await expect(page.getByTestId('waybill-open-' + j.waybill)).toBeVisible();
    await page.screenshot({ path: shot(`waybill-${size.width}.png`) });
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('order-open-' + j.orderCode)).toBeVisible();
  });
}

test('crossing the desk width keeps the page and what was typed', async ({ page, server }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.goto(server.url + '/');
  await expect(page.getByTestId('desk-nav')).toBeVisible({ timeout: 30_000 });
  const description = page.getByPlaceholder('货物描述');
  await description.fill('动力煤 5500 大卡');
  for (const width of [1023, 1024, 390, 1920]) {
    await page.setViewportSize({ width, height: 800 });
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
    await expect(toAccount).toContainText(/\d+\s*待核算/);
    const before = Number((await toAccount.innerText()).match(/\d+/)![0]);
    await page.screenshot({ path: shot(`overview-${size.width}.png`) });
    await toAccount.click();
    await expect(page).toHaveURL(/\/DeskWaybills\?stage=accounting/);
    const row = page.getByTestId('waybill-' + j.waybill);
    // a table: the loss reckoned from the two tickets, and a header that sorts the rows loaded
    await expect(page.getByRole('columnheader', { name: /路耗/ })).toBeVisible();
    await expect(row.getByRole('cell').nth(5)).toHaveText('0.2');
    const unloaded = page.getByTestId('table-sort-unloaded');
    const received = await page
      .getByTestId(/^waybill-open-/)
      .evaluateAll((rows) => rows.map((r) => r.getAttribute('data-testid')));
    const weights = () =>
      page
        .getByTestId(/^waybill-open-/)
        .evaluateAll((rows) => rows.map((r) => Number(r.querySelectorAll('[role=cell]')[4]?.textContent || 'NaN')));
    await unloaded.click();
    await expect(unloaded).toHaveAttribute('aria-sort', 'ascending');
    const up = (await weights()).filter((w) => !Number.isNaN(w));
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
    await row.getByTestId('waybill-open-' + j.waybill).click();
    await expect(page.getByRole('heading', { name: '运单详情' })).toBeVisible();
    await row.getByRole('button', { name: '核算', exact: true }).click();
    await expect(page.getByRole('heading', { name: '核算运费' })).toBeVisible();
    await expect(page.getByTestId('freight-S')).toHaveText('844.00');
    await page.screenshot({ path: shot(`dialog-${size.width}.png`) });
    await page.getByRole('button', { name: '确认核算', exact: true }).click();
    await page.getByTestId('freight-bill').getByRole('button', { name: '确定' }).click();
    await expect(page.getByText('核算成功')).toBeVisible();
    await expect(page.getByRole('heading', { name: '核算运费' })).toBeHidden();
    // accounted, the waybill waits for the platform's review and leaves the list of those to account
    await expect(row).toBeHidden();
    await page.getByTestId('desk-nav-DeskHome').click();
    await expect(toAccount).toContainText(String(before - 1));
  });
}

/** Presses Tab until the element has the focus, as a person walks the page; fails after a bounded walk. */
async function tabTo(page: import('@playwright/test').Page, target: import('@playwright/test').Locator, max = 80) {
  for (let i = 0; i < max; i++) {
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
    const j = await unloadedExample(server);
    await page.setViewportSize(size);
    await openApp(page, server);
    await signIn(page, demo.owner);

    await tabTo(page, page.getByTestId('desk-nav-DeskHome'));
    await page.keyboard.press('Enter');
    const toAccount = page.getByTestId('desk-count-accounting');
    await expect(toAccount).toContainText(/\d+\s*待核算/);
    await tabTo(page, toAccount);
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(/\/DeskWaybills\?stage=accounting/);

    const unloaded = page.getByTestId('table-sort-unloaded');
    await tabTo(page, unloaded);
    await page.keyboard.press('Enter');
    await expect(unloaded).toHaveAttribute('aria-sort', 'ascending');

    // ↓ walks the rows from the first; the focused row is marked
    const open = page.getByTestId('waybill-open-' + j.waybill);
    const rows = await page.getByTestId(/^waybill-open-/).count();
    await page.keyboard.press('ArrowDown');
    for (let i = 0; i < rows && (await focusedTestId(page)) !== 'waybill-open-' + j.waybill; i++)
      await page.keyboard.press('ArrowDown');
    expect(await focusedTestId(page)).toBe('waybill-open-' + j.waybill);
    await expect(open).toHaveCSS('background-color', 'rgb(255, 244, 220)');
    await page.keyboard.press('Enter');
    await expect(page.getByRole('heading', { name: '运单详情' })).toBeVisible();
    // the table stays beside the pane, sorted as it was
    await expect(open).toBeVisible();
    await expect(unloaded).toHaveAttribute('aria-sort', 'ascending');

    const account = page.getByTestId('waybill-' + j.waybill).getByRole('button', { name: '核算', exact: true });
    await tabTo(page, account);
    await page.keyboard.press('Enter');
    await expect(page.getByRole('heading', { name: '核算运费' })).toBeVisible();
    await expect(page.getByTestId('freight-S')).toHaveText('844.00');
    await tabTo(page, page.getByRole('button', { name: '确认核算', exact: true }));
    await page.keyboard.press('Enter');
    const ok = page.getByTestId('freight-bill').getByRole('button', { name: '确定' });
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
  await page.getByTestId('desk-nav-Yundan').click();
  await page.getByPlaceholder('请输入手机号').fill(demo.owner);
  await page.getByPlaceholder('请输入密码').fill(demo.password);
  await page.getByText('登 录', { exact: true }).click();
  await expect(page.getByText('登录成功!')).toBeVisible();
  await page.getByTestId('desk-nav-FaHuo').click();
  const description = page.getByPlaceholder('货物描述');
  // typed into a field the keys are the field's
  await description.click();
  await page.keyboard.type('N/?');
  await expect(description).toHaveValue('N/?');
  await expect(page.getByTestId('desk-shortcuts')).toBeHidden();
  await page.getByRole('heading', { name: '货源大厅' }).click();
  await page.keyboard.press('?');
  const help = page.getByTestId('desk-shortcuts');
  await expect(help).toBeVisible();
  await expect(help).toContainText('新建订单');
  await expect(help.getByRole('button', { name: '知道了' })).toBeFocused();
  await page.screenshot({ path: shot('shortcuts-1280.png') });
  await page.keyboard.press('Escape');
  await expect(help).toBeHidden();

  await page.getByTestId('desk-nav-Huoyuan').click();
  await expect(page.getByTestId('desk-nav-Huoyuan')).toHaveAttribute('aria-current', 'page');
  await page.keyboard.press('n');
  await expect(page.getByTestId('desk-nav-FaHuo')).toHaveAttribute('aria-current', 'page');
  await expect(description).toBeVisible();
  await expect(description).toHaveValue('N/?');

  // on My orders / opens the search, its field ready to type in
  await page.getByTestId('desk-nav-Yundan').click();
  await expect(page.getByTestId('yundan-list')).toBeVisible();
  await page.keyboard.press('/');
  const search = page.getByPlaceholder('请输入搜索内容');
  await expect(search).toBeFocused();
  await page.keyboard.type('太原');
  await expect(search).toHaveValue('太原');
});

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
    expect(paused).toBeGreaterThan(0);
    await pausedCount.click();

    // My orders with 已暂停 chosen, as if the dispatcher had chosen it there
    await expect(page).toHaveURL(/\/Yundan/);
    const states = page.getByTestId('yundan-states');
    await expect(states.getByRole('tab', { name: '已暂停' })).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByTestId('yundan-filter')).toContainText('筛选：已暂停');
    const orders = page.getByTestId(/^order-open-/);
    await expect(orders).toHaveCount(paused);
    expect(await column(orders, 5)).toEqual(Array(paused).fill('已暂停'));
    // a paused order can be pushed again, not paused again
    await expect(page.getByRole('button', { name: '刷新推送' })).toHaveCount(paused);
    await expect(page.getByRole('button', { name: '暂停', exact: true })).toHaveCount(0);
    await page.screenshot({ path: shot(`s3-tables-orders-paused-${size.width}.png`) });
    await states.getByRole('tab', { name: '全部' }).click();
    await expect(page.getByTestId('yundan-filter')).toBeHidden();
    await expect.poll(async () => (await column(orders, 5)).some((s) => s !== '已暂停')).toBe(true);

    // the members: a table sorted by a header, the card's buttons on each row
    await page.getByTestId('desk-nav-Mine').click();
    await page.getByText('公司成员', { exact: true }).click();
    await expect(page.getByRole('columnheader', { name: '姓名' })).toBeVisible();
    const members = page.locator('[role=row][data-testid^="member-"]');
    await expect(members.first()).toBeVisible();
    const received = await column(members, 1);
    const phone = page.getByTestId('table-sort-phone');
    await phone.click();
    await expect(phone).toHaveAttribute('aria-sort', 'ascending');
    const up = await column(members, 1);
    expect(up).toEqual([...received].sort());
    await phone.click();
    await expect(phone).toHaveAttribute('aria-sort', 'descending');
    expect(await column(members, 1)).toEqual([...up].reverse());
    await phone.click();
    await expect(phone).toHaveAttribute('aria-sort', 'none');
    expect(await column(members, 1)).toEqual(received);
    // the swipe's delete, by keyboard: asked with the member's name, and left undone
    const name = (await column(members, 0))[0];
    await tabTo(page, members.first().getByRole('button', { name: '删除' + name }));
    await page.keyboard.press('Enter');
    await expect(page.getByText('确定要删除成员【' + name + '】吗？')).toBeVisible();
    await tabTo(page, page.getByRole('button', { name: '取消' }));
    await page.screenshot({ path: shot(`s3-tables-members-dialog-${size.width}.png`) });
    await page.keyboard.press('Enter');
    await expect(page.getByText('确定要删除成员【' + name + '】吗？')).toBeHidden();
    await expect(members).toHaveCount(received.length);
    await page.getByTestId('member-roles').getByText('财务').click();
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
    await page.getByText('常用信息', { exact: true }).click();
    await page.getByText('常用发货地址', { exact: true }).click();
    await expect(page.getByRole('columnheader', { name: '详细地址' })).toBeVisible();
    const addresses = page.locator('[role=row][data-testid^="address-"]');
    await expect(addresses).toHaveCount(2);
    const first = (await column(addresses, 0))[0];
    await addresses.first().getByRole('button', { name: '编辑' }).click();
    // the form beside the book
    await expect(page.getByRole('heading', { name: '修改常用地址' })).toBeVisible();
    await expect(page.getByPlaceholder('联系人')).toHaveValue(first);
    await expect(page.getByRole('columnheader', { name: '详细地址' })).toBeVisible();
    await page.screenshot({ path: shot(`s3-tables-addresses-${size.width}.png`) });
  });
}
