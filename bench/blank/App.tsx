// A blank app of the same stack: five bottom tabs, a stack of two text pages, one Redux slice; and a plain list
// page, the reference for the app's lists.
import { configureStore, createSlice } from '@reduxjs/toolkit';
import { NavigationContainer } from '@react-navigation/native';
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { createNativeStackNavigator, type NativeStackScreenProps } from '@react-navigation/native-stack';
import { useState } from 'react';
import { FlatList, Pressable, Text, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Provider, useDispatch, useSelector } from 'react-redux';

const counter = createSlice({
  name: 'counter',
  initialState: { value: 0 },
  reducers: { increment: (s) => ({ value: s.value + 1 }) },
});
const store = configureStore({ reducer: { counter: counter.reducer } });
type State = ReturnType<typeof store.getState>;

type Stack = { Tabs: undefined; Page: undefined; List: undefined };
const StackNav = createNativeStackNavigator<Stack>();
const Tabs = createBottomTabNavigator();

function TabPage({ title }: { title: string }) {
  const value = useSelector((s: State) => s.counter.value);
  const dispatch = useDispatch();
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text testID="blank-ready">{title}</Text>
      <Pressable onPress={() => dispatch(counter.actions.increment())}>
        <Text>{String(value)}</Text>
      </Pressable>
    </View>
  );
}

const tabNames = ['货源', '运单', '发货', '消息', '我的'];

function Home({ navigation }: NativeStackScreenProps<Stack, 'Tabs'>) {
  return (
    <Tabs.Navigator initialRouteName="发货">
      {tabNames.map((name) => (
        <Tabs.Screen key={name} name={name}>
          {() => (
            <View style={{ flex: 1 }}>
              <TabPage title={name} />
              <Pressable onPress={() => navigation.navigate('Page')}>
                <Text>下一页</Text>
              </Pressable>
              <Pressable onPress={() => navigation.navigate('List')}>
                <Text>列表</Text>
              </Pressable>
            </View>
          )}
        </Tabs.Screen>
      ))}
    </Tabs.Navigator>
  );
}

function Page() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>第二页</Text>
    </View>
  );
}

// 1,000 rows unless the address asks for another number (`?rows=40`)
const rowCount = () => Number(new URLSearchParams(globalThis.location?.search ?? '').get('rows')) || 1000;
type Row = { key: string; title: string; line: string };

// As tall as an order card, so that a scroll at the same speed brings in as many rows a second as the app's lists.
function Item({ item }: { item: Row }) {
  return (
    <View style={{ height: 150, padding: 12, borderBottomWidth: 1, borderColor: '#eee', backgroundColor: '#fff' }}>
      <Text style={{ fontSize: 15 }}>{item.title}</Text>
      <Text style={{ fontSize: 13, color: '#666', marginTop: 4 }}>{item.line}</Text>
    </View>
  );
}

function List() {
  const [rows] = useState<Row[]>(() =>
    Array.from({ length: rowCount() }, (_, i) => ({
      key: String(i),
      title: `B${String(i).padStart(9, '0')}`,
      line: `第${i + 1}行 山西省太原市 → 天津市滨海新区`,
    })),
  );
  return <FlatList data={rows} renderItem={({ item }) => <Item item={item} />} ListFooterComponent={<Text>没有更多数据了</Text>} />;
}

export default function App() {
  return (
    <Provider store={store}>
      <SafeAreaProvider>
        <NavigationContainer>
          <StackNav.Navigator>
            <StackNav.Screen name="Tabs" component={Home} options={{ headerShown: false }} />
            <StackNav.Screen name="Page" component={Page} options={{ title: '第二页' }} />
            <StackNav.Screen name="List" component={List} options={{ title: '列表' }} />
          </StackNav.Navigator>
        </NavigationContainer>
      </SafeAreaProvider>
    </Provider>
  );
}
