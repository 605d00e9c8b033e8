/*
 * Mounts the recharge form against a fake server and drives it through its labels, as a user
 * would. The cases cover how a typed amount is cleaned, that the payment ways exclude each other,
 * and that the confirm button leads to a notice and nothing more. Each test gets a fresh fake
 * server, whose request log proves that nothing was sent.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { installFakeFetch, type FakeServer } from '../../test-utils/fakeFetch';
import { renderScreen } from '../../test-utils/renderScreen';
import { ChongZhi } from './ChongZhi';

let server: FakeServer;
beforeEach(() => {
  server = installFakeFetch();
});
afterEach(() => server.restore());

const input = () => screen.getByLabelText('请输入充值金额');
/**
 * Keeps the names whose radio is checked, so comparing the whole array also proves that the other
 * ways are unticked.
 */
const ticked = () =>
  ['京东支付', '支付宝', '微信'].filter((name) => screen.queryByRole('radio', { name, checked: true }));

// The dialogs' host commits on a timer; let it land inside act.
const run = (fn: () => void) =>
  act(async () => {
    fn();
    await new Promise((resolve) => setTimeout(resolve, 0));
  });

describe('ChongZhi', () => {
  // In the first row the letter and the later dots go while the first dot stays; a leading dot is
  // dropped, so '.5' becomes '5'.
  it.each([
    ['1..2a.3', '1.23'],
    ['.5', '5'],
    ['12元', '12'],
    ['0.05', '0.05'],
  ])('cleans %p to %p', (typed, kept) => {
    renderScreen('ChongZhi', ChongZhi);
    fireEvent.changeText(input(), typed);
    expect(input().props.value).toBe(kept);
    expect(input().props.maxLength).toBe(20);
    expect(input().props.keyboardType).toBe('decimal-pad');
  });

  it('ticks exactly one payment way, 京东支付 first', () => {
    renderScreen('ChongZhi', ChongZhi);
    expect(ticked()).toEqual(['京东支付']);
    fireEvent.press(screen.getByText('微信'));
    expect(ticked()).toEqual(['微信']);
    fireEvent.press(screen.getByText('支付宝'));
    expect(ticked()).toEqual(['支付宝']);
  });

  it.each([
    ['an empty amount', ''],
    ['an amount', '100'],
  ])('"确定" with %s only says recharging is not there yet, sends nothing and keeps the form', async (_, amount) => {
    renderScreen('ChongZhi', ChongZhi);
    fireEvent.changeText(input(), amount);
    fireEvent.press(screen.getByText('支付宝'));
    await run(() => fireEvent.press(screen.getByText('确定')));
    expect(screen.getByText('提示')).toBeTruthy();
    expect(screen.getByText('充值功能正在开发中')).toBeTruthy();
    // With the dialog open, both the form's button and the dialog's carry this text; the dialog's
    // is taken as the last match.
    const ok = screen.getAllByText('确定');
    await run(() => fireEvent.press(ok[ok.length - 1]));
    expect(screen.queryByText('充值功能正在开发中')).toBeNull();
    expect(server.requests).toEqual([]);
    expect(input().props.value).toBe(amount);
    expect(ticked()).toEqual(['支付宝']);
  });
});
