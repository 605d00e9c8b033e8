import { act, render } from '@testing-library/react-native';
import { NavigationContainer, type InitialState } from '@react-navigation/native';
import { Provider } from 'react-redux';
import { RootSiblingParent } from 'react-native-root-siblings';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { AppNavigator } from '../core/AppNavigator';
import { createAppStore } from '../core/AppStore';
import { routeNames, type RootStackParamList } from '../core/routes';
import { installFakeFetch, type FakeServer } from '../test-utils/fakeFetch';

// The test renderer has no document to portal into: a modal draws where it stands.
jest.mock('react-native-web/dist/exports/Modal/ModalPortal', () => ({
  __esModule: true,
  default: ({ children }: { children: React.ReactNode }) => children,
}));

// Parameters a page needs to draw at all; the rest open with none.
const params: { [R in keyof RootStackParamList]?: object } = {
  viewImgScreen: { imageUrls: [{ url: 'https://x.test/a.jpg' }] },
  centerOrderDetail: { orderCode: 'D1' },
  OrderAddress: { type: 1 },
  BidList: { ordercode: 'D1' },
  OrderListDetail: { order: { code: 'D1', state: 1 } },
  OrderDetail: { code: 'Y1' },
  OrderTrace: { code: 'Y1' },
  CommonAddressList: { type: 1 },
  AddCommonAddr: { type: 1 },
  OrderComment: { code: 'Y1' },
  Freight: { item: { code: 'Y1' } },
  EditVehicleTeam: { code: 'T1' },
  SelectDriver: { selectedArray: [], callback: () => {} },
  ContractContent: { code: 'C1', contractNo: 'H1' },
  TiaoChe: { order: { code: 'D1' } },
  FillAndSign: { type: 1, code: 'Y1' },
  VehicleTrace: { code: 'Y1' },
  TiaoJia: { order: { code: 'D1' } },
  SelectCar: { selectedArray: [], callback: () => {} },
  DeskWaybills: { stage: 'accounting' },
};

function setWindowWidth(width: number) {
  Object.defineProperty(document.documentElement, 'clientWidth', { value: width, configurable: true });
  Object.defineProperty(document.documentElement, 'clientHeight', { value: 844, configurable: true });
  window.dispatchEvent(new Event('resize'));
}

let server: FakeServer;
beforeEach(() => {
  server = installFakeFetch();
});
afterEach(() => server.restore());

/** The page opened over the tabs, as an address or a tap would open it, drawn at this window width. */
async function drawn(name: keyof RootStackParamList, width: number) {
  setWindowWidth(width);
  const routes: InitialState['routes'] = [{ name: 'Tab' }];
  if (name !== 'Tab') routes.push({ name, params: params[name] });
  const view = render(
    <Provider store={createAppStore()}>
      <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } }}>
        <RootSiblingParent>
          <NavigationContainer initialState={{ routes, index: routes.length - 1 }}>
            <AppNavigator />
          </NavigationContainer>
        </RootSiblingParent>
      </SafeAreaProvider>
    </Provider>,
  );
  // The pages load as chunks of their own and then ask the server: wait till the tree holds still.
  // Ids the image tints number from a counter over the whole run.
  const now = () => JSON.stringify(view.toJSON()).replace(/tint-\d+/g, 'tint');
  let tree = '';
  for (let i = 0; i < 50; i++) {
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 30));
    });
    const next = now();
    if (next === tree && !next.includes('loading-view')) break;
    tree = next;
  }
  view.unmount();
  return tree;
}

/** The text around the first place the two trees part, so a failure shows what moved. */
function around(tree: string, other: string): string {
  let at = 0;
  while (at < tree.length && tree[at] === other[at]) at++;
  return tree.slice(Math.max(0, at - 160), at + 80);
}

// Inside the centred column (430 px) a window of 1023 px shows exactly what a phone shows.
describe.each(routeNames)('%s below the desk', (name) => {
  it('has no desk chrome and the same tree at 430 and 1023 px', async () => {
    const phone = await drawn(name, 430);
    expect(phone).not.toContain('desk-nav');
    expect(phone).toContain('tab-FaHuo');
    const wide = await drawn(name, 1023);
    expect(around(wide, phone)).toBe(around(phone, wide));
  });
});

it('the desk starts at 1024 px', async () => {
  const desk = await drawn('OrderDetail', 1024);
  expect(desk).toContain('desk-nav');
  expect(desk).not.toBe(await drawn('OrderDetail', 1023));
});
