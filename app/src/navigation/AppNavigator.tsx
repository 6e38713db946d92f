import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { HeaderBackButton } from '@react-navigation/elements';
import { StatusBar } from 'expo-status-bar';
import { Platform, useWindowDimensions } from 'react-native';

import { MAX_CONTENT_WIDTH } from './contentWidth';
import type { RootStackParamList, ScreenName } from './navigationTypes';
import { colors, rem } from '../theme';
import { AlumniDetailScreen } from '../screens/AlumniDetailScreen';
import { AlumniDirectoryScreen } from '../screens/AlumniDirectoryScreen';
import { BkashScreen } from '../screens/BkashScreen';
import { DonateScreen } from '../screens/DonateScreen';
import { FullScreenImage } from '../screens/FullScreenImage';
import { HomeScreen } from '../screens/HomeScreen';
import { IDCardScreen } from '../screens/IDCardScreen';
import { LoginScreen } from '../screens/LoginScreen';
import { MemberDetailsScreen } from '../screens/MemberDetailsScreen';
import { MemberRegistrationScreen } from '../screens/MemberRegistrationScreen';
import { MyPaymentsScreen } from '../screens/MyPaymentsScreen';
import { PaymentLedgerScreen } from '../screens/PaymentLedgerScreen';
import { PaymentReceiptScreen } from '../screens/PaymentReceiptScreen';
import { ProfileScreen } from '../screens/ProfileScreen';
import { RegistrationScreen } from '../screens/RegistrationScreen';
import { StartupScreen } from '../screens/StartupScreen';
import { SuspendedMembersScreen } from '../screens/SuspendedMembersScreen';
import { UpdateUserScreen } from '../screens/UpdateUserScreen';
import { WaitingMembersScreen } from '../screens/WaitingMembersScreen';

const Stack = createNativeStackNavigator<RootStackParamList>();

// The status bar draws over each screen's top: light icons on the dark pages, dark elsewhere.
const DARK_TOPS: ReadonlySet<ScreenName> = new Set<ScreenName>(['Login', 'FullScreenImage']);

export interface AppNavigatorProps {
  initialRouteName: keyof RootStackParamList;
  initialParams?: RootStackParamList['Startup'];
}

// One title bar for every screen: centred bold title on the scheme's bar colour. The content
// keeps to a readable width on wide screens, centred.
const SCREEN_OPTIONS = {
  headerTitleAlign: 'center',
  headerStyle: { backgroundColor: colors.bar },
  headerTintColor: colors.onBar,
  headerTitleStyle: { fontWeight: 'bold', fontSize: rem(18) },
  contentStyle: { width: '100%', maxWidth: MAX_CONTENT_WIDTH, alignSelf: 'center' },
} as const;
const NARROW = 360;
const BACK_TARGET = { minWidth: 48, minHeight: 48, justifyContent: 'center' } as const;
// Pages that paint the whole window themselves.
const FULL_WIDTH = { contentStyle: { width: '100%' } } as const;

/** Every screen of the app; screens set their own titles and header options. */
export function AppNavigator({ initialRouteName, initialParams }: AppNavigatorProps) {
  const { width } = useWindowDimensions();
  return (
    <Stack.Navigator
      initialRouteName={initialRouteName}
      screenOptions={({ navigation }) =>
        Platform.OS === 'web'
          ? {
              ...SCREEN_OPTIONS,
              // A centred title leaves no room beside the back link on a very narrow page (zoom).
              headerTitleAlign: width < NARROW ? 'left' : 'center',
              // The toolkit's back link is 30 points square on the web: too small to touch.
              headerLeft: (props: { canGoBack?: boolean; tintColor?: string; label?: string }) =>
                props.canGoBack ? (
                  <HeaderBackButton {...props} onPress={navigation.goBack} style={BACK_TARGET} />
                ) : null,
            }
          : SCREEN_OPTIONS
      }
      screenListeners={({ route }) => ({
        focus: () => StatusBar.setStyle(DARK_TOPS.has(route.name) ? 'light' : 'dark'),
      })}
    >
      <Stack.Screen
        name="Startup"
        component={StartupScreen}
        initialParams={initialParams}
        options={{ headerShown: false, title: 'Alumni' }}
      />
      <Stack.Screen
        name="Login"
        component={LoginScreen}
        options={{ headerShown: false, title: 'Alumni Login', ...FULL_WIDTH }}
      />
      <Stack.Screen
        name="Home"
        component={HomeScreen}
        options={{ headerShown: false, title: 'Alumni', ...FULL_WIDTH }}
      />
      <Stack.Screen name="Registration" component={RegistrationScreen} />
      <Stack.Screen name="Profile" component={ProfileScreen} />
      <Stack.Screen name="UpdateUser" component={UpdateUserScreen} />
      <Stack.Screen name="AlumniDirectory" component={AlumniDirectoryScreen} />
      <Stack.Screen name="AlumniDetail" component={AlumniDetailScreen} />
      <Stack.Screen name="SuspendedMembers" component={SuspendedMembersScreen} />
      <Stack.Screen name="IDCard" component={IDCardScreen} />
      <Stack.Screen name="WaitingMembers" component={WaitingMembersScreen} />
      <Stack.Screen name="MemberDetails" component={MemberDetailsScreen} />
      <Stack.Screen
        name="FullScreenImage"
        component={FullScreenImage}
        options={{ headerShown: false, animation: 'fade', title: 'Photo', ...FULL_WIDTH }}
      />
      <Stack.Screen name="Donate" component={DonateScreen} />
      <Stack.Screen name="Bkash" component={BkashScreen} />
      <Stack.Screen name="MemberRegistration" component={MemberRegistrationScreen} />
      <Stack.Screen name="PaymentReceipt" component={PaymentReceiptScreen} />
      <Stack.Screen name="MyPayments" component={MyPaymentsScreen} />
      <Stack.Screen name="PaymentLedger" component={PaymentLedgerScreen} />
    </Stack.Navigator>
  );
}
