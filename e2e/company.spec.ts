import type { Browser, Locator, Page } from '@playwright/test';
import { test, expect, demo, openApp, signIn, api, apiLogin, pickInWheel, expectToast, type PlatformServer, shown, byText, choiceRow, paste } from './fixtures';
import { type Chosen, expectShown, expectUprightJpeg, FITTED, largePicture, phonePhoto, wideScreenshot } from './pictures';

// A wheel or the region sheet comes to rest before the next tap lands on the right entry.
const SETTLE_MS = 650;
const NOT_CERTIFIED = '您还未通过审核，暂时无法使用该功能！';

const button = (page: Page, name: string | RegExp) => shown(page.getByRole('button', { name, exact: typeof name === 'string' }));
const input = (page: Page, label: string) => shown(page.getByLabel(label, { exact: true }));
const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true });

async function openMine(page: Page) {
  await page.getByTestId('tab-Mine').click();
  await expect(page.getByTestId('mine-header')).toBeVisible();
}

async function backToMine(page: Page) {
  await shown(page.getByTestId('header-back')).click();
  await expect(page.getByTestId('mine-header')).toBeVisible();
}

/** The number over the counter cell's caption ("银行卡"). */
const counter = (page: Page, caption: string) => byText(page, caption).locator('xpath=..').getByText(/^\d+(\.\d+)?$/);

/** A picture row → the picker's "相册" → the browser's file chooser. */
async function uploadPicture(page: Page, missing: string, done: string, picture: Chosen) {
  await button(page, missing + '，点击上传').click();
  await expect(byText(page, '相机')).toBeVisible();
  await expect(byText(page, '查看大图')).toHaveCount(0);
  const chooser = page.waitForEvent('filechooser');
  await byText(page, '相册').click();
  await (await chooser).setFiles(picture);
  await expectToast(page, '图片上传成功');
  await expect(button(page, done)).toBeVisible();
}

/** Turns the option wheel one tapped entry at a time, then "确定". */
async function pickOption(page: Page, row: string, steps: string[]) {
  await choiceRow(page, row).click();
  for (const label of steps) {
    await page.getByTestId('option-wheel').getByText(label, { exact: true }).click();
    await page.waitForTimeout(SETTLE_MS);
  }
  await byText(page, '确定').click();
  await expect(page.getByTestId('option-wheel')).toHaveCount(0);
}

/** Drags a row to the left with the mouse, as far as `distance`, and lets go. */
async function dragLeft(page: Page, row: Locator, distance = 160) {
  const box = (await row.boundingBox())!;
  const y = box.y + box.height / 2;
  const x = box.x + box.width - 40;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let step = 1; step <= 8; step++) await page.mouse.move(x - (distance * step) / 8, y);
  await page.mouse.up();
  await page.waitForTimeout(300);
}

/** A finger drag upwards over `target` (touch events, as a phone's browser gets them). */
async function touchSwipeUp(page: Page, target: Locator, distance: number) {
  const box = (await target.boundingBox())!;
  const x = Math.round(box.x + box.width / 2);
  const y = Math.round(box.y + box.height - 20);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let step = 1; step <= 10; step++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y - (distance * step) / 10 }] });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: false });
  await cdp.detach();
  await page.waitForTimeout(400);
}

/** A second person on their own device. */
async function device(browser: Browser, server: PlatformServer, phone: string, password = demo.password): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
  const page = await context.newPage();
  await openApp(page, server);
  await signIn(page, phone, password);
  return page;
}

test('an uncertified company fills in its certification, waits for review, and may publish once certified', async ({ page, server }) => {
  await openApp(page, server);
  await signIn(page, demo.uncertified);
  await openMine(page);
  await byText(page, '认证信息').click();
  await expect(heading(page, '货主认证信息')).toBeVisible();
  await expect(page.getByTestId('renzheng-uncertified')).toBeVisible();
  await expect(input(page, '公司名称')).toHaveValue('晋通能源贸易有限公司');

  const save = button(page, '保存');
  await save.click();
  await expectToast(page, '请填写联系人');
  await input(page, '联系人').fill('陈晓东');
  await input(page, '身份证号').fill('1401051980010112');
  await save.click();
  await expectToast(page, '请正确填写身份证号');
  await input(page, '身份证号').fill('14010519800101123X');
  await input(page, '营业执照号').fill('91140100MA0K9X3R2E');
  await input(page, '税号').fill('91140100MA0K9X3R2E');

  await choiceRow(page, '所在区域').click();
  const sheet = page.getByTestId('region-picker');
  for (const [level, label] of ['山西省', '太原市', '迎泽区'].entries()) {
    await sheet.getByTestId(`region-page-${level}`).getByText(label, { exact: true }).click();
    await page.waitForTimeout(SETTLE_MS);
  }
  await expect(sheet).toHaveCount(0);
  await expect(choiceRow(page, '所在区域')).toHaveText('山西省太原市迎泽区');
  await input(page, '详细地址').fill('双塔西街 9 号');

  // The licence comes first in the checks once the personal rows are filled.
  await save.click();
  await expectToast(page, '请上传营业执照照片');
  // A phone photo taken upright, a wide screenshot and a picture over the server's limit.
  await uploadPicture(page, '身份证正面照未上传', '身份证正面照已上传', phonePhoto());
  await uploadPicture(page, '身份证反面照未上传', '身份证反面照已上传', wideScreenshot());
  await uploadPicture(page, '营业执照未上传', '营业执照已上传', largePicture());
  await page.screenshot({ path: test.info().outputPath('certification-form.png') });
  // An uploaded picture also offers the larger view, which shows it.
  await button(page, '营业执照已上传').click();
  await byText(page, '查看大图').click();
  await expectShown(shown(page.getByTestId('view-img-0')).locator('img'), FITTED.largePicture);
  await shown(page.getByTestId('view-img-0')).click();
  await expect(heading(page, '货主认证信息')).toBeVisible();
  await button(page, '身份证正面照已上传').click();
  await byText(page, '查看大图').click();
  await expectShown(shown(page.getByTestId('view-img-0')).locator('img'), FITTED.phonePhoto);
  await page.screenshot({ path: test.info().outputPath('certification-photo.png') });
  await shown(page.getByTestId('view-img-0')).click();
  await expect(heading(page, '货主认证信息')).toBeVisible();

  await save.click();
  await expectToast(page, '更新货主信息成功');
  await expect(heading(page, '货主认证信息')).toHaveCount(0);
  await expect(page.getByTestId('mine-header')).toBeVisible();

  // In review: the guarded rows and the shipment form still refuse.
  await byText(page, '数据统计').click();
  await expectToast(page, NOT_CERTIFIED);
  await page.getByTestId('tab-FaHuo').click();
  await byText(page, '确认提交').click();
  await expectToast(page, NOT_CERTIFIED);

  const session = await apiLogin(server, demo.uncertified);
  const stored = (await api(server, session, 'POST', '/shipment/shipmentInfo', {})).obj;
  expect(stored).toMatchObject({
    name: '陈晓东',
    identificationNumber: '14010519800101123X',
    countyCode: '140106',
    address: '双塔西街 9 号',
    authStatus: 1,
  });
  // Each arrived as a JPEG fitted into 600 × 600 and standing upright.
  for (const [field, size] of [
    ['identificationImg', FITTED.phonePhoto],
    ['identificationBackImg', FITTED.wideScreenshot],
    ['businessLicenseImg', FITTED.largePicture],
  ] as const) {
    expect(stored[field]).toMatch(/\/files\/uploads\/[0-9a-f]{32}\.jpg$/);
    const file = await page.request.get(stored[field]);
    expectUprightJpeg(Buffer.from(await file.body()), size);
  }

  await server.console('certify', { target: demo.uncertified, decision: 'pass', reason: '' });
  await openMine(page);
  await expect(page.getByTestId('mine-badge-certified')).toBeVisible();
  await byText(page, '公司成员').click();
  await expect(heading(page, '公司成员')).toBeVisible();
  await backToMine(page);
  await page.getByTestId('tab-FaHuo').click();
  await byText(page, '确认提交').click();
  await expectToast(page, '请选择货物类型');

  // The form opens with what the server holds.
  await openMine(page);
  await byText(page, '认证信息').click();
  await expect(page.getByTestId('renzheng-certified')).toBeVisible();
  await expect(input(page, '联系人')).toHaveValue('陈晓东');
  await expect(button(page, '身份证反面照已上传')).toBeVisible();
});

test('a certified owner is asked before the data goes back into review; "取消" sends nothing', async ({ page, server }) => {
  await openApp(page, server);
  await signIn(page, demo.owner);
  await openMine(page);
  await byText(page, '认证信息').click();
  await expect(page.getByTestId('renzheng-certified')).toBeVisible();
  await uploadPicture(page, '营业执照未上传', '营业执照已上传', phonePhoto());
  const saves: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/uc/shipment/info/update')) saves.push(r.url());
  });
  await button(page, '保存').click();
  const dialog = page.getByTestId('dialog');
  await expect(dialog.getByText('温馨提示')).toBeVisible();
  await expect(dialog.getByText('更新信息后需要重新审核，确定要更新吗？')).toBeVisible();
  await dialog.getByText('取消', { exact: true }).click();
  await expect(dialog).toHaveCount(0);
  await page.waitForTimeout(500);
  expect(saves).toEqual([]);
  const session = await apiLogin(server, demo.owner);
  expect((await api(server, session, 'POST', '/uc/balanceCountCard', { code: session.code })).obj.authStatus).toBe(3);
});

test('the owner adds a finance member who signs in by that role, and retires a receiver', async ({ page, server, browser }) => {
  await openApp(page, server);
  await signIn(page, demo.owner);
  await openMine(page);
  await byText(page, '公司成员').click();
  await expect(heading(page, '公司成员')).toBeVisible();
  await expect(byText(page, '王芳')).toBeVisible();

  await button(page, '添加成员').click();
  await expect(heading(page, '新增公司成员')).toBeVisible();
  await expect(button(page, /^员工角色/)).toHaveText('员工角色发货人');
  await button(page, '保存').click();
  await expectToast(page, '请输入员工姓名');
  await input(page, '姓名').fill('周新');
  await paste(input(page, '手机号码'), ' 137-0000-0001 ');
  await input(page, '密码').fill('zhou2026');
  await pickOption(page, '员工角色', ['财务']);
  await expect(button(page, /^员工角色/)).toHaveText('员工角色财务');
  await button(page, '保存').click();
  await expectToast(page, '保存员工成功');
  await expect(heading(page, '公司成员')).toBeVisible();

  await page.getByRole('tab', { name: '财务' }).click();
  await expect(byText(page, '周新')).toBeVisible();
  await expect(byText(page, '赵敏')).toBeVisible();

  const finance = await device(browser, server, '13700000001', 'zhou2026');
  await openMine(finance);
  await expect(byText(finance, '澜岑煤业有限公司-财务')).toBeVisible();
  await expect(byText(finance, '认证信息')).toHaveCount(0);
  await expect(byText(finance, '公司成员')).toHaveCount(0);
  await expect(byText(finance, '承运分组')).toBeVisible();
  await finance.context().close();

  // The receiver leaves the company: swiped with the mouse, asked about by name.
  await page.getByRole('tab', { name: '收货人' }).click();
  const receiver = shown(page.getByTestId(/^member-[0-9a-f]{32}$/)).filter({ hasText: '孙立' });
  await expect(receiver).toBeVisible();
  await expect(receiver.getByRole('button', { name: '删除', exact: true })).toHaveCount(0);
  await dragLeft(page, receiver);
  await receiver.getByRole('button', { name: '删除', exact: true }).click();
  const dialog = page.getByTestId('dialog');
  await expect(dialog.getByText('确定要删除成员【孙立】吗？')).toBeVisible();
  await dialog.getByText('确定', { exact: true }).click();
  await expectToast(page, '删除成功');
  await expect(byText(page, '孙立')).toHaveCount(0);
  await expect(apiLogin(server, demo.receiver)).rejects.toThrow(/用户名或密码错误/);
});

test('bank cards: added with the city chosen by wheel and touch, the default moved, one swiped away; a shipper may only look', async ({
  page,
  server,
  browser,
}) => {
  await openApp(page, server);
  await signIn(page, demo.owner);
  await openMine(page);
  await expect(counter(page, '银行卡')).toHaveText('0');
  await byText(page, '银行卡').click();
  await expect(heading(page, '银行卡')).toBeVisible();

  // The first card: the province wheel turned by the mouse wheel to its last entry.
  await button(page, '新增银行卡').click();
  await expect(heading(page, '新增银行卡')).toBeVisible();
  await button(page, '保存').click();
  await expectToast(page, '请补全信息');
  await pickOption(page, '开户银行:', ['中国农业银行', '中国银行', '中国建设银行']);
  await input(page, '卡号:').fill('6217000011112222');
  await input(page, '姓名:').fill('李建国');
  await input(page, '手机号:').fill('13800000001');
  await pickOption(page, '账户类型:', ['企业账户']);
  await input(page, '网点:').fill('澳门分行');
  await choiceRow(page, '开户城市:').click();
  const provinces = page.getByTestId('cascade-wheel-0');
  const box = (await provinces.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  for (let i = 0; i < 12; i++) await page.mouse.wheel(0, 400);
  await page.waitForTimeout(1200);
  await byText(page, '确定').click();
  await expect(button(page, /^开户城市/)).toHaveText('开户城市:澳门特别行政区 澳门特别行政区');
  await button(page, '保存').click();
  await expectToast(page, '新增银行卡成功');
  await expect(byText(page, '李建国 - 621700******2222 (默认)')).toBeVisible();
  await expect(byText(page, '中国建设银行')).toBeVisible();
  await backToMine(page);
  await expect(counter(page, '银行卡')).toHaveText('1');
  await byText(page, '银行卡').click();

  // The second card: the city wheel swiped by touch to its last entry.
  await button(page, '新增银行卡').click();
  await pickOption(page, '开户银行:', ['中国农业银行']);
  // card and phone pasted as they are printed, in groups
  await paste(input(page, '卡号:'), '6228 4800 1111 3333');
  await input(page, '姓名:').fill('李建国');
  await paste(input(page, '手机号:'), '138 0000 0001');
  await expect(input(page, '手机号:')).toHaveValue('138 0000 0001');
  await pickOption(page, '账户类型:', ['企业账户']);
  await input(page, '网点:').fill('乌鲁木齐分行');
  await choiceRow(page, '开户城市:').click();
  await provinces.hover();
  for (let i = 0; i < 12; i++) await page.mouse.wheel(0, 400);
  await page.waitForTimeout(1200);
  await pickInWheel(page, 'cascade-wheel-0', '香港特别行政区');
  await pickInWheel(page, 'cascade-wheel-0', '台湾省');
  await pickInWheel(page, 'cascade-wheel-0', '新疆维吾尔自治区');
  const cities = page.getByTestId('cascade-wheel-1');
  for (let i = 0; i < 5; i++) await touchSwipeUp(page, cities, 250);
  await page.waitForTimeout(1200);
  await byText(page, '确定').click();
  await expect(button(page, /^开户城市/)).toHaveText('开户城市:新疆维吾尔自治区 新星市');
  await button(page, '保存').click();
  await expectToast(page, '新增银行卡成功');
  // A new card takes the default.
  await expect(byText(page, '李建国 - 622848******3333 (默认)')).toBeVisible();
  await expect(byText(page, '李建国 - 621700******2222')).toBeVisible();

  // Tapped, the first card takes it back.
  await byText(page, '李建国 - 621700******2222').click();
  const dialog = page.getByTestId('dialog');
  await expect(dialog.getByText('是否将这张银行卡设置成默认银行卡吗？')).toBeVisible();
  await dialog.getByText('确定', { exact: true }).click();
  await expectToast(page, '设置默认银行卡成功');
  await expect(byText(page, '李建国 - 621700******2222 (默认)')).toBeVisible();

  // A shipper sees the cards and may change nothing.
  const shipper = await device(browser, server, demo.shipper);
  await openMine(shipper);
  await byText(shipper, '银行卡').click();
  await byText(shipper, '李建国 - 621700******2222 (默认)').click();
  await expectToast(shipper, '对不起，您无权进行该操作');
  await button(shipper, '新增银行卡').click();
  await expectToast(shipper, '对不起，您无权进行该操作');
  await shipper.context().close();

  // The other card swiped away with the mouse.
  const other = shown(page.getByTestId(/^card-[0-9a-f]{32}$/)).filter({ hasText: '622848' });
  await dragLeft(page, other);
  await other.getByRole('button', { name: '删除', exact: true }).click();
  await expect(dialog.getByText('确定要删除银行卡么？')).toBeVisible();
  await dialog.getByText('确定', { exact: true }).click();
  await expectToast(page, '删除银行卡成功');
  await expect(byText(page, '李建国 - 622848******3333')).toHaveCount(0);
  await backToMine(page);
  await expect(counter(page, '银行卡')).toHaveText('1');
});
