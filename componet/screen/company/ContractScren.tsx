/*
 * Searches the contracts page by page and opens the chosen one. The input lives in `text`, while
 * requests read `search`, which changes only when the user starts a search. `onSearch` copies one
 * to the other and refreshes the list, which then calls `onFetch`.
 */
import { useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Api } from '../../core/Api';
import { AppConfig } from '../../core/AppConfig';
import { callApi } from '../../core/callApi';
import { shown } from '../../core/display';
import { Request } from '../../core/Request';
import type { ScreenProps } from '../../core/routes';
import { RefreshList, type RefreshListHandle, type StartFetch } from '../../widget/RefreshList';
import { SearchBar } from '../../widget/SearchBar';

type Contract = Record<string, any> & { code: string };

export function ContractScren({ navigation }: ScreenProps<'ContractScren'>) {
  // Changes with each keystroke and sends nothing by itself.
  const [text, setText] = useState('');
  // The text of the last "搜索": later pages keep asking with it while the input changes.
  const search = useRef('');
  const list = useRef<RefreshListHandle<Contract>>(null);

  const onFetch = (page: number, startFetch: StartFetch<Contract>, abortFetch: () => void) => {
    callApi(
      Request.fetchRequest(Api.orderContractList, 'POST', [
        ['page', page],
        ['pageSize', AppConfig.pageSize],
        ['search', search.current],
      ]),
      {
        // Anything but an array is treated as an empty page.
        success: (resp) => startFetch(Array.isArray(resp.list) ? resp.list : [], AppConfig.pageSize),
        refused: abortFetch,
        failText: '网络开小差了，请稍候再试',
        failed: abortFetch,
      },
    );
  };

  const onSearch = () => {
    // Must come before the refresh. Being a ref, it holds the new text at once, whereas state
    // would only change with the next render.
    search.current = text;
    list.current?.refresh();
  };

  // The contract number travels with the code, which identifies the document to fetch.
  const renderItem = ({ item }: { item: Contract }) => (
    <Pressable
      style={styles.card}
      accessibilityRole="button"
      onPress={() => navigation.navigate('ContractContent', { code: item.code, contractNo: shown(item.contract_no) })}
    >
      <Text style={styles.line}>{'合同编号：' + shown(item.contract_no)}</Text>
      <Text style={styles.line}>{'发货人：' + shown(item.shipper_name)}</Text>
      <Text style={styles.line}>{'金额(元)：' + shown(item.amount)}</Text>
      <Text style={styles.line}>{'合同时间：' + shown(item.create_time)}</Text>
    </Pressable>
  );

  // A contract whose code shows as empty takes its index as key.
  return (
    <View style={styles.page}>
      <SearchBar value={text} onChangeText={setText} placeholder="请输入查询条件" maxLength={20} onSearch={onSearch} />
      <RefreshList
        emptyText="暂无合同"
        ref={list}
        style={styles.list}
        onFetch={onFetch}
        renderItem={renderItem}
        keyExtractor={(item, i) => shown(item.code) || String(i)}
        separator={Gap}
        testID="contract-list"
      />
    </View>
  );
}

/**
 * Declared outside the screen so that its identity survives renders and separators are not
 * remounted.
 */
function Gap() {
  return <View style={styles.gap} />;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppConfig.pageBackgroundColor },
  list: { flex: 1 },
  card: { backgroundColor: '#FFFFFF', paddingHorizontal: 15, paddingVertical: 10 },
  line: { fontSize: 14, lineHeight: 24, color: AppConfig.black },
  gap: { height: 3 },
});
