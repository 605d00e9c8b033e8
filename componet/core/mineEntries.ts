import type { ImageSourcePropType } from 'react-native';
import { AppConfig, sameCode } from './AppConfig';
import type { RootStackParamList } from './routes';

type EntryRoute = 'RenZheng' | 'CompanyMemeber' | 'TeamListScreen' | 'TongJi' | 'CommonInfo' | 'CommentScreen' | 'Outbox' | 'aboutUs';

/** Opens one of the pages below; the Mine tab pushes it, the desk's navigation puts it over that tab. */
export type OpenEntry = <R extends EntryRoute>(route: R, params?: RootStackParamList[R]) => void;

export type MineEntry = {
  route: EntryRoute;
  title: string;
  icon: ImageSourcePropType;
  /** Whether a member of this role sees the entry; `waiting` is the count of the outbox's items. */
  visible: (role: unknown, waiting: number) => boolean;
  /** The entry's sign-in and certification checks (each says why it refuses), then the page. */
  open: (go: OpenEntry) => void;
  /** The entry shows the certification's badge. */
  badge?: boolean;
  /** The entry shows the outbox's count. */
  counts?: 'outbox';
};

const always = () => true;
const certifiedOnly = (route: EntryRoute, params?: object) => (go: OpenEntry) => {
  if (AppConfig.checkLogin() && AppConfig.checkAuthStatus()) go(route, params as never);
};

/** The list of the Mine tab, in its order; the desk's navigation lists the same. */
export const MINE_ENTRIES: MineEntry[] = [
  {
    route: 'RenZheng',
    title: '认证信息',
    icon: require('../images/mine_renzheng.png'),
    visible: (role) => ![2, 3, 4].some((code) => sameCode(role, code)),
    open: (go) => {
      if (AppConfig.checkLogin()) go('RenZheng');
    },
    badge: true,
  },
  {
    route: 'CompanyMemeber',
    title: '公司成员',
    icon: require('../images/mine_member.png'),
    visible: (role) => sameCode(role, 1),
    open: certifiedOnly('CompanyMemeber'),
  },
  {
    route: 'TeamListScreen',
    title: '承运分组',
    icon: require('../images/mine_team.png'),
    visible: always,
    open: certifiedOnly('TeamListScreen', { from: 'userView' }),
  },
  { route: 'TongJi', title: '数据统计', icon: require('../images/mine_tongji.png'), visible: always, open: certifiedOnly('TongJi') },
  { route: 'CommonInfo', title: '常用信息', icon: require('../images/mine_common.png'), visible: always, open: certifiedOnly('CommonInfo') },
  {
    route: 'CommentScreen',
    title: '我的评价',
    icon: require('../images/mine_comment.png'),
    visible: always,
    open: certifiedOnly('CommentScreen'),
  },
  {
    route: 'Outbox',
    title: '待上传',
    icon: require('../images/waybill_receipt.png'),
    visible: (_role, waiting) => waiting > 0,
    open: (go) => go('Outbox'),
    counts: 'outbox',
  },
  { route: 'aboutUs', title: '关于我们', icon: require('../images/mine_about.png'), visible: always, open: (go) => go('aboutUs') },
];
