// The benchmark's yardstick: a blank Expo app that sets this app's libraries up as their own
// guides do for a release (each icon set and the one font weight imported from its own file, the
// control kit's babel plugin in production, the gesture handler's root around everything) and
// does what the app's first load does: a 2000 ms splash from mount, then a drawer with a tab bar.
// bench/webLoad.ts builds it in a temporary folder beside this app.
import FontAwesome5 from '@expo/vector-icons/FontAwesome5';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Poppins_400Regular } from '@expo-google-fonts/poppins/400Regular';
import { useFonts } from '@expo-google-fonts/poppins/useFonts';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { BottomTabBar, createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { createDrawerNavigator } from '@react-navigation/drawer';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { CameraView } from 'expo-camera';
import * as SecureStore from 'expo-secure-store';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useState } from 'react';
import { ScrollView, Text, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { Button, PaperProvider, TextInput } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import Svg, { Circle } from 'react-native-svg';

const Stack = createNativeStackNavigator();
const Drawer = createDrawerNavigator();
const Tabs = createBottomTabNavigator();

function Splash() {
  return (
    <View testID="loading-screen" style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Svg width={100} height={80} viewBox="0 0 100 100">
        {Array.from({ length: 11 }, (_, i) => {
          const angle = ((45 + i * 27) * Math.PI) / 180;
          return <Circle key={i} cx={50 + 35 * Math.cos(angle)} cy={50 + 35 * Math.sin(angle)} r={3.5} fill="#a3e619" />;
        })}
      </Svg>
    </View>
  );
}

function Home() {
  const [text, setText] = useState('');
  useEffect(() => {
    AsyncStorage.getItem('app_theme').catch(() => null);
    SecureStore.getItemAsync('token').catch(() => null);
  }, []);
  return (
    <ScrollView>
      <Text style={{ fontSize: 18, fontWeight: 'bold', textAlign: 'center', margin: 24 }}>Bem-vindo</Text>
      <TextInput mode="outlined" label="Email" value={text} onChangeText={setText} />
      <Button mode="contained">Começar Agora</Button>
    </ScrollView>
  );
}

function About() {
  return (
    <View testID="about-content">
      <FontAwesome5 name="coins" size={60} />
      <MaterialIcons name="recycling" size={60} />
    </View>
  );
}

function Camera() {
  return <CameraView style={{ flex: 1 }} />;
}

function TabScreens() {
  return (
    <Tabs.Navigator
      screenOptions={{ headerShown: false }}
      tabBar={(props) => (
        <View testID="bottom-navigation">
          <BottomTabBar {...props} />
        </View>
      )}
    >
      <Tabs.Screen name="HomeTab" component={Home} options={{ tabBarIcon: (p) => <MaterialCommunityIcons name="home" {...p} /> }} />
      <Tabs.Screen name="SobreTab" component={About} options={{ tabBarIcon: (p) => <MaterialCommunityIcons name="information" {...p} /> }} />
    </Tabs.Navigator>
  );
}

function DrawerScreens() {
  return (
    <Drawer.Navigator screenOptions={{ headerShown: false }}>
      <Drawer.Screen name="Main" component={TabScreens} options={{ drawerIcon: (p) => <MaterialCommunityIcons name="home" {...p} /> }} />
      <Drawer.Screen name="QrCode" component={Camera} options={{ drawerIcon: (p) => <MaterialCommunityIcons name="qrcode" {...p} /> }} />
    </Drawer.Navigator>
  );
}

export default function App() {
  const [fontsLoaded] = useFonts({ Poppins_400Regular });
  const [splash, setSplash] = useState(true);
  useEffect(() => {
    const timer = setTimeout(() => setSplash(false), 2000);
    return () => clearTimeout(timer);
  }, []);

  return (
    <GestureHandlerRootView style={{ flex: 1 }}>
      <SafeAreaProvider>
        <PaperProvider>
          <StatusBar style="auto" />
          {splash || !fontsLoaded ? (
            <Splash />
          ) : (
            <NavigationContainer>
              <Stack.Navigator screenOptions={{ headerShown: false }}>
                <Stack.Screen name="PublicApp" component={DrawerScreens} />
              </Stack.Navigator>
            </NavigationContainer>
          )}
        </PaperProvider>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}
