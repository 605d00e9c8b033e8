/*
 * Draws a plain menu whose rows only navigate; it holds no state and makes no requests.
 */
import { StyleSheet, View } from 'react-native';
import { AppConfig } from '../../core/AppConfig';
import type { ScreenProps } from '../../core/routes';
import { MenuRow } from '../../widget/MenuRow';

/** The company's frequent data: the two address books and the invoice data. */
export function CommonInfo({ navigation }: ScreenProps<'CommonInfo'>) {
  // Both address rows open the same screen, and the type alone selects the book: 1 for sending
  // addresses, 2 for receiving ones. Swapping the numbers would show the wrong book under a title
  // without any error.
  return (
    <View style={styles.page}>
      <MenuRow
        title="常用发货地址"
        icon={require('../../images/search_shipper.png')}
        separator
        onPress={() => navigation.navigate('CommonAddressList', { type: 1 })}
      />
      <MenuRow
        title="常用收货地址"
        icon={require('../../images/search_consignee.png')}
        separator
        onPress={() => navigation.navigate('CommonAddressList', { type: 2 })}
      />
      <MenuRow
        title="开票信息"
        icon={require('../../images/common_invoice.png')}
        onPress={() => navigation.navigate('InvoicePage')}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, paddingTop: 20, backgroundColor: AppConfig.pageBackgroundColor },
});
