/*
 * Renders the personal tab: a header for the user, two counters and a menu. Profile, counters and
 * company record come from the store, so the tab fills and empties as that data changes and sends
 * no request itself. The header leads to the login or the personal page depending on whether a
 * phone number is present. Counters pass through the login and certification checks before
 * navigating, while menu rows come from MINE_ENTRIES and receive go, through which they open their
 * pages.
 */
import { Image, ImageBackground, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import type { CompositeScreenProps } from '@react-navigation/native';
import type { BottomTabScreenProps } from '@react-navigation/bottom-tabs';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useSelector } from 'react-redux';
import { AppConfig, Palette, sameCode } from '../../core/AppConfig';
import type { RootState } from '../../core/AppStore';
import { shown } from '../../core/display';
import { MINE_ENTRIES, type OpenEntry } from '../../core/mineEntries';
import { useOutbox } from '../../core/outbox';
import { MenuRow } from '../../widget/MenuRow';
import { useColumnDimensions } from '../../widget/deskColumn';
import { Readable } from '../../core/readable';
import type { RootStackParamList, TabParamList } from '../../core/routes';

/**
 * The composite type lets one navigation object reach both sibling tabs and pages of the root
 * stack, which is where the rows and counters lead.
 */
type MineProps = CompositeScreenProps<
  BottomTabScreenProps<TabParamList, 'Mine'>,
  NativeStackScreenProps<RootStackParamList>
>;

// Pages the counters open, without parameters.
type GuardedRoute = 'Balance' | 'BankCardList';

const defaultAvatar = require('../../images/mine_avatar.png');
/**
 * Used for the header style and for the background calculation; the picture is centred properly
 * only while both use the same height.
 */
const HEADER_HEIGHT = 150;
// mine_bg.webp is 750 × 300: drawn at that shape, as wide as the band (or as high), centred and clipped.
const BG_ASPECT = 750 / 300;

/**
 * Scales the picture to cover the band without distortion. A width of 320 is below the minimum of
 * 150 × 2.5 = 375, so the frame is 375 × 150 with left -27.5. A width of 500 gives 500 × 200 with
 * top -25. The negative offsets split the surplus evenly, and the header's overflow style cuts it
 * off.
 */
function backgroundFrame(width: number) {
  const w = Math.max(width, HEADER_HEIGHT * BG_ASPECT);
  const h = w / BG_ASPECT;
  return { width: w, height: h, left: (width - w) / 2, top: (HEADER_HEIGHT - h) / 2 };
}

// The header's role word; unlike the role names elsewhere, code 0 shows the name alone.
function roleWord(staffType: unknown): string {
  if (sameCode(staffType, 1)) return '企业货主';
  if (sameCode(staffType, 2)) return '发货人';
  if (sameCode(staffType, 3)) return '财务';
  // Reached by code 4 and equally by any code not matched above, so an unknown role such as 7 also
  // reads 收货人.
  return '收货人';
}

/**
 * Builds the header text for a signed-in user. The role is read from AppConfig at render time,
 * while name and company come from the arguments. A company record that has not arrived leaves
 * only the second half, for example '-财务' for role 3.
 */
function displayLine(user: Record<string, any>, company: Record<string, any>): string {
  if (sameCode(AppConfig.staffType, 0)) return shown(user.name);
  return shown(company.companyName) + '-' + roleWord(AppConfig.staffType);
}

export function Mine({ navigation }: MineProps) {
  const user = useSelector((s: RootState) => s.user.userInfo);
  const counters = useSelector((s: RootState) => s.shipment);
  const company = useSelector((s: RootState) => s.shipmentDTO);
  // Number of outbox items for the current account. It is handed to the visibility test of each
  // row and shown as text on the row that counts the outbox.
  const waiting = useOutbox(useSelector((s: RootState) => s.user.accountSid)).length;

  const { width } = useColumnDimensions();
  // A phone number in the profile is what marks the user as signed in for the header; a profile
  // without one shows the login prompt.
  const signedIn = !!user.phone;
  // Chooses the badge picture only. Access to the counters' pages is decided by the AppConfig
  // checks in toPage.
  const certified = sameCode(counters.authStatus, 3);

  // Opens a counter's page once both checks pass. The order matters: a signed-out user stops at
  // checkLogin and sees just the sign-in message, because checkAuthStatus is then not run.
  const toPage = (route: GuardedRoute) => {
    if (AppConfig.checkLogin() && AppConfig.checkAuthStatus()) navigation.navigate(route);
  };
  const toLogin = () => navigation.navigate('Login');
  const toUserInfo = () => navigation.navigate('userInfoScreen');
  // The casts are needed because route and parameters arrive as separate values, which navigate
  // cannot match up by type; the OpenEntry signature is what constrains the callers.
  const go: OpenEntry = (route, params) => navigation.navigate(route as any, params as any);
  // Filtering before rendering lets the separator test use the visible count, so the last row on
  // screen has no line below it even when later entries are hidden.
  const rows = MINE_ENTRIES.filter((row) => row.visible(user.staffType, waiting));

  return (
    <ScrollView style={styles.page} bounces={false}>
      <Pressable
        onPress={signedIn ? toUserInfo : toLogin}
        accessibilityRole="button"
        accessibilityLabel={signedIn ? displayLine(user, company) + '，' + shown(user.phone) : '登录／注册'}
        testID="mine-header"
      >
        <ImageBackground
          source={require('../../images/mine_bg.webp')}
          style={styles.header}
          imageStyle={backgroundFrame(width)}
        >
          {signedIn ? (
            <>
              <Image
                testID="mine-avatar"
                source={user.headImg ? { uri: String(user.headImg) } : defaultAvatar}
                style={styles.avatar}
              />
              <View style={styles.headerTexts}>
                <Text style={styles.displayLine} numberOfLines={1}>
                  {displayLine(user, company)}
                </Text>
                <Text style={styles.phone} numberOfLines={1}>
                  {shown(user.phone)}
                </Text>
              </View>
            </>
          ) : (
            <>
              <Image testID="mine-avatar" source={defaultAvatar} style={styles.avatar} />
              <Text style={[styles.displayLine, styles.headerTexts]} numberOfLines={1}>
                登录／注册
              </Text>
            </>
          )}
        </ImageBackground>
      </Pressable>

      <View style={styles.counters}>
        <Pressable style={styles.counterCell} onPress={() => toPage('Balance')} accessibilityRole="button">
          <Text style={styles.counterValue} numberOfLines={1}>
            {shown(counters.balance)}
          </Text>
          <Text style={styles.counterCaption}>账户信息</Text>
        </Pressable>
        <View style={styles.counterDivider} />
        <Pressable style={styles.counterCell} onPress={() => toPage('BankCardList')} accessibilityRole="button">
          <Text style={styles.counterValue} numberOfLines={1}>
            {shown(counters.cardCount)}
          </Text>
          <Text style={styles.counterCaption}>银行卡</Text>
        </Pressable>
      </View>

      <View style={styles.list}>
        {rows.map((row, index) => (
          <MenuRow
            key={row.title}
            title={row.title}
            icon={row.icon}
            arrow={false}
            rightText={row.counts === 'outbox' ? String(waiting) : undefined}
            separator={index < rows.length - 1}
            onPress={() => row.open(go)}
            accessory={
              row.badge ? (
                <Image
                  testID={certified ? 'mine-badge-certified' : 'mine-badge-uncertified'}
                  source={
                    certified
                      ? require('../../images/mine_certified.png')
                      : require('../../images/mine_uncertified.png')
                  }
                  style={styles.badge}
                />
              ) : null
            }
          />
        ))}
      </View>
    </ScrollView>
  );
}

/**
 * The header's fixed height and hidden overflow belong together with backgroundFrame, which can
 * return a picture larger than the band.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppConfig.pageBackgroundColor },
  header: {
    width: '100%',
    height: HEADER_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 20,
    overflow: 'hidden',
  },
  avatar: { width: 60, height: 60, borderRadius: 30, backgroundColor: Palette.white },
  headerTexts: { flex: 1, marginLeft: 15 },
  displayLine: { fontSize: 17, color: Palette.white },
  phone: { marginTop: 8, fontSize: 14, color: Palette.white },
  counters: { height: 80, flexDirection: 'row', alignItems: 'center', backgroundColor: Palette.white },
  counterCell: { flex: 1, height: 80, alignItems: 'center', justifyContent: 'center' },
  counterDivider: { width: AppConfig.px, height: 40, backgroundColor: AppConfig.dividerColor },
  counterValue: { fontSize: 18, color: Readable.brand },
  counterCaption: { marginTop: 6, fontSize: 13, color: Palette.ivoryBlack },
  list: { marginTop: 10, backgroundColor: Palette.white },
  badge: { width: 16, height: 16, marginLeft: 8 },
});
