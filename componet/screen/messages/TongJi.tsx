/*
 * Menu page with two rows, each of which navigates to its own statistics screen. It loads no data
 * and holds no state.
 */
import { StyleSheet, View } from 'react-native';
import { AppConfig } from '../../core/AppConfig';
import type { ScreenProps } from '../../core/routes';
import { MenuRow } from '../../widget/MenuRow';

/**
 * Neither navigate call passes params, and the menu test relies on that.
 */
export function TongJi({ navigation }: ScreenProps<'TongJi'>) {
  return (
    <View style={styles.page}>
      <MenuRow
        title="发货统计"
        icon={require('../../images/tongji_fahuo.png')}
        separator
        onPress={() => navigation.navigate('FaHuoTongJi')}
      />
      <MenuRow title="收货统计" icon={require('../../images/tongji_shouhuo.png')} onPress={() => navigation.navigate('ShouHuoTongJi')} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, paddingTop: 20, backgroundColor: AppConfig.pageBackgroundColor },
});
