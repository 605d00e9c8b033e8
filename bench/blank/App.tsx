// A blank app of the same stack: five bottom tabs, a stack of two text pages, one Redux slice.
import { configureStore, createSlice } from '@reduxjs/toolkit';
import { NavigationContainer } from '@react-navigation/native';
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { createNativeStackNavigator, type NativeStackScreenProps } from '@react-navigation/native-stack';
import { Pressable, Text, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Provider, useDispatch, useSelector } from 'react-redux';

const counter = createSlice({
  name: 'counter',
  initialState: { value: 0 },
  reducers: { increment: (s) => ({ value: s.value + 1 }) },
});
const store = configureStore({ reducer: { counter: counter.reducer } });
type State = ReturnType<typeof store.getState>;

type Stack = { Tabs: undefined; Page: undefined };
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

export default function App() {
  return (
    <Provider store={store}>
      <SafeAreaProvider>
        <NavigationContainer>
          <StackNav.Navigator>
            <StackNav.Screen name="Tabs" component={Home} options={{ headerShown: false }} />
            <StackNav.Screen name="Page" component={Page} options={{ title: '第二页' }} />
          </StackNav.Navigator>
        </NavigationContainer>
      </SafeAreaProvider>
    </Provider>
  );
}
