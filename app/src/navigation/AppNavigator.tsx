/*
 * Builds a native stack that ties each route name to its screen and gives the screens one look.
 * The startup, login and home screens are imported directly; the others are wrapped by lazyScreen
 * at module level, so their code loads when first opened. The caller chooses the first route and
 * may pass parameters for Startup. Shared options apply to every screen, with extra header rules
 * on the web; a screen's own options override them. A focus listener sets the status bar style as
 * screens come and go.
 */
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { HeaderBackButton, HeaderTitle } from '@react-navigation/elements';
import { StatusBar } from 'expo-status-bar';
import { Platform, useWindowDimensions } from 'react-native';

import { MAX_CONTENT_WIDTH } from './contentWidth';
import { lazyScreen } from './lazyScreen';
import type { RootStackParamList, ScreenName } from './navigationTypes';
import { colors, rem } from '../theme';
import { HomeScreen } from '../features/home/HomeScreen';
import { LoginScreen } from '../features/account/LoginScreen';
import { StartupScreen } from '../features/account/StartupScreen';

/**
 * lazyScreen runs here at module level, not during render: a wrapper made while rendering would be
 * a new component type each time, so React would remount the screen and lose its state. The import
 * itself waits until the wrapper first mounts. The then step picks the named export because
 * lazyScreen expects the component itself, not the module object around it.
 */
const AlumniDetailScreen = lazyScreen(() =>
  import('../features/directory/AlumniDetailScreen').then((m) => m.AlumniDetailScreen),
);
/**
 * Once loaded, the component stays in the wrapper's closure. Opening the directory, going back and
 * opening it again takes the loaded component as the initial state, so the second visit shows no
 * spinner and starts no import.
 */
const AlumniDirectoryScreen = lazyScreen(() =>
  import('../features/directory/AlumniDirectoryScreen').then((m) => m.AlumniDirectoryScreen),
);
/**
 * A rejected import clears the stored promise, so pressing "Try again" calls this function anew. A
 * successful one is kept, and this function isn't called again.
 */
const BkashScreen = lazyScreen(() =>
  import('../features/payments/BkashScreen').then((m) => m.BkashScreen),
);
const MembershipScreen = lazyScreen(() =>
  import('../features/membership/MembershipScreen').then((m) => m.MembershipScreen),
);
const DuesTreasurerScreen = lazyScreen(() =>
  import('../features/membership/DuesTreasurerScreen').then((m) => m.DuesTreasurerScreen),
);
const DonateScreen = lazyScreen(() =>
  import('../features/payments/DonateScreen').then((m) => m.DonateScreen),
);
/**
 * The route name is also listed in DARK_TOPS, and its Stack.Screen entry turns the header off and
 * uses FULL_WIDTH. Renaming the route means changing all of these together.
 */
const FullScreenImage = lazyScreen(() =>
  import('../features/profile/FullScreenImage').then((m) => m.FullScreenImage),
);
const IDCardScreen = lazyScreen(() =>
  import('../features/profile/IDCardScreen').then((m) => m.IDCardScreen),
);
/**
 * Takes a whole pending record as its parameter, while its address carries just the id. The
 * linking tests therefore expect a reload at /waiting/2001 to land on the WaitingMembers list, not
 * here.
 */
const MemberDetailsScreen = lazyScreen(() =>
  import('../features/members/MemberDetailsScreen').then((m) => m.MemberDetailsScreen),
);
const EventRegistrationScreen = lazyScreen(() =>
  import('../features/events/EventRegistrationScreen').then((m) => m.EventRegistrationScreen),
);
const EventsScreen = lazyScreen(() =>
  import('../features/events/EventsScreen').then((m) => m.EventsScreen),
);
const MyEventsScreen = lazyScreen(() =>
  import('../features/events/MyEventsScreen').then((m) => m.MyEventsScreen),
);
const EventEditScreen = lazyScreen(() =>
  import('../features/events/EventEditScreen').then((m) => m.EventEditScreen),
);
const EventAdminScreen = lazyScreen(() =>
  import('../features/events/EventAdminScreen').then((m) => m.EventAdminScreen),
);
/**
 * Can be opened with an event record or with a bare eventId, the form an address gives. That lets
 * a reload at /events/7/check-in rebuild this screen for an administrator, with EventAdmin beneath
 * it.
 */
const CheckInScreen = lazyScreen(() =>
  import('../features/events/CheckInScreen').then((m) => m.CheckInScreen),
);
const ProfileScreen = lazyScreen(() =>
  import('../features/profile/ProfileScreen').then((m) => m.ProfileScreen),
);
/**
 * Also reachable before sign-in: the address "register" puts it on top of Login, so going back
 * leads to the login screen.
 */
const RegistrationScreen = lazyScreen(() =>
  import('../features/members/RegistrationScreen').then((m) => m.RegistrationScreen),
);
const ForgotPasswordScreen = lazyScreen(() =>
  import('../features/account/ForgotPasswordScreen').then((m) => m.ForgotPasswordScreen),
);
const ChangePasswordScreen = lazyScreen(() =>
  import('../features/profile/ChangePasswordScreen').then((m) => m.ChangePasswordScreen),
);
/**
 * The wrapper passes its props through unchanged, so route and navigation reach this screen as
 * they would without lazy loading. It depends on that for its user and resultKey parameters.
 */
const UpdateUserScreen = lazyScreen(() =>
  import('../features/profile/UpdateUserScreen').then((m) => m.UpdateUserScreen),
);
const WaitingMembersScreen = lazyScreen(() =>
  import('../features/members/WaitingMembersScreen').then((m) => m.WaitingMembersScreen),
);
const MyPaymentsScreen = lazyScreen(() =>
  import('../features/payments/MyPaymentsScreen').then((m) => m.MyPaymentsScreen),
);
const PaymentLedgerScreen = lazyScreen(() =>
  import('../features/payments/PaymentLedgerScreen').then((m) => m.PaymentLedgerScreen),
);
const PaymentReceiptScreen = lazyScreen(() =>
  import('../features/payments/PaymentReceiptScreen').then((m) => m.PaymentReceiptScreen),
);
const SuspendedMembersScreen = lazyScreen(() =>
  import('../features/members/SuspendedMembersScreen').then((m) => m.SuspendedMembersScreen),
);
const ImportMembersScreen = lazyScreen(() =>
  import('../features/administration/ImportMembersScreen').then((m) => m.ImportMembersScreen),
);
const AuditLogScreen = lazyScreen(() =>
  import('../features/administration/AuditLogScreen').then((m) => m.AuditLogScreen),
);
const AdvancedSearchScreen = lazyScreen(() =>
  import('../features/directory/AdvancedSearchScreen').then((m) => m.AdvancedSearchScreen),
);
/**
 * Works with or without parameters: a notification may name a post through postId, and a plain
 * /news address gives none.
 */
const NewsFeedScreen = lazyScreen(() =>
  import('../features/community/NewsFeedScreen').then((m) => m.NewsFeedScreen),
);
const NewsPostEditorScreen = lazyScreen(() =>
  import('../features/community/NewsPostEditorScreen').then((m) => m.NewsPostEditorScreen),
);
const CampaignsScreen = lazyScreen(() =>
  import('../features/community/CampaignsScreen').then((m) => m.CampaignsScreen),
);
const OpenCampaignScreen = lazyScreen(() =>
  import('../features/community/OpenCampaignScreen').then((m) => m.OpenCampaignScreen),
);
const JobBoardScreen = lazyScreen(() =>
  import('../features/community/JobBoardScreen').then((m) => m.JobBoardScreen),
);
const JobEditorScreen = lazyScreen(() =>
  import('../features/community/JobEditorScreen').then((m) => m.JobEditorScreen),
);
const MentorshipScreen = lazyScreen(() =>
  import('../features/community/MentorshipScreen').then((m) => m.MentorshipScreen),
);
const MentorOfferScreen = lazyScreen(() =>
  import('../features/community/MentorOfferScreen').then((m) => m.MentorOfferScreen),
);
const FindMentorScreen = lazyScreen(() =>
  import('../features/community/FindMentorScreen').then((m) => m.FindMentorScreen),
);
const PrivacySettingsScreen = lazyScreen(() =>
  import('../features/profile/PrivacySettingsScreen').then((m) => m.PrivacySettingsScreen),
);
const DeleteAccountScreen = lazyScreen(() =>
  import('../features/profile/DeleteAccountScreen').then((m) => m.DeleteAccountScreen),
);
const NotificationsScreen = lazyScreen(() =>
  import('../features/notifications/NotificationsScreen').then((m) => m.NotificationsScreen),
);
/**
 * If this screen is left before its code arrives, the wrapper ignores the late result for its own
 * state, but the component is still kept for the next opening.
 */
const NotificationPreferencesScreen = lazyScreen(() =>
  import('../features/notifications/NotificationPreferencesScreen').then(
    (m) => m.NotificationPreferencesScreen,
  ),
);
const BloodRequestsScreen = lazyScreen(() =>
  import('../features/blood/BloodRequestsScreen').then((m) => m.BloodRequestsScreen),
);
const BloodRequestScreen = lazyScreen(() =>
  import('../features/blood/BloodRequestScreen').then((m) => m.BloodRequestScreen),
);
const PostBloodRequestScreen = lazyScreen(() =>
  import('../features/blood/PostBloodRequestScreen').then((m) => m.PostBloodRequestScreen),
);
const DonorSettingsScreen = lazyScreen(() =>
  import('../features/blood/DonorSettingsScreen').then((m) => m.DonorSettingsScreen),
);
const MessagesScreen = lazyScreen(() =>
  import('../features/messages/MessagesScreen').then((m) => m.MessagesScreen),
);
const ConversationScreen = lazyScreen(() =>
  import('../features/messages/ConversationScreen').then((m) => m.ConversationScreen),
);
const MessageReportsScreen = lazyScreen(() =>
  import('../features/messages/MessageReportsScreen').then((m) => m.MessageReportsScreen),
);
/**
 * A verify address opens this screen as the only route, signed in or not. With nothing beneath it
 * in the stack, canGoBack is false on the web and the bar shows no back link.
 */
const VerifyCardScreen = lazyScreen(() =>
  import('../features/verify/VerifyCardScreen').then((m) => m.VerifyCardScreen),
);

/**
 * Created once at module level so that Navigator and Screen keep their identity between renders.
 * The type argument makes a route name missing from RootStackParamList a compile error.
 */
const Stack = createNativeStackNavigator<RootStackParamList>();

// The status bar draws over each screen's top: light icons on the dark pages, dark elsewhere.
const DARK_TOPS: ReadonlySet<ScreenName> = new Set<ScreenName>(['Login', 'FullScreenImage']);

/**
 * Both values matter when the stack is first created; changing them later does not move a user who
 * is already on another screen.
 */
export interface AppNavigatorProps {
  /**
   * Used when the navigation container has no state to begin with. A state built from an opened
   * address takes precedence over it.
   */
  initialRouteName: keyof RootStackParamList;
  /**
   * Typed for Startup alone, since that is the one screen that receives them. React Navigation
   * merges them beneath the parameters a Startup route already carries, so a value given by the
   * route itself wins. With another first route they have no effect until a Startup route is
   * created.
   */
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
/**
 * Window width below which the web title moves to the left; the comparison is strict, so 359
 * aligns left and 360 still centres. Browser zoom shrinks the reported width: a 720-wide window
 * reports 360 at 200% and stays centred, but 288 at 250% and switches.
 */
const NARROW = 360;
// The bar's buttons keep their width; the title gives way (and wraps) beside them. The back
// link's side keeps the toolkit's even split (a centred title) with a floor under the link.
const BAR_START = { flexShrink: 0, minWidth: 56 } as const;
/**
 * A basis of auto sizes the right side by its own buttons instead of by an even share of the bar,
 * and a shrink of 0 keeps a long title from squeezing them.
 */
const BAR_END = { flexBasis: 'auto', flexShrink: 0 } as const;
/**
 * Repeats the weight and size from headerTitleStyle because the web title passes this style after
 * spreading its props, replacing any style found there. Change both places together. Three wrapped
 * lines need 3 × rem(22) of height, which is why the web bar's height is auto and not fixed.
 */
const TITLE_TEXT = { fontWeight: 'bold', fontSize: rem(18), lineHeight: rem(22) } as const;
/**
 * At least 48 by 48, so it fits inside the 56-wide floor of BAR_START with 8 to spare. Raising the
 * width past 56 means raising that floor too.
 */
const BACK_TARGET = { minWidth: 48, minHeight: 48, justifyContent: 'center' } as const;
// Pages that paint the whole window themselves.
const FULL_WIDTH = { contentStyle: { width: '100%' } } as const;

/** Every screen of the app; screens set their own titles and header options. */
export function AppNavigator({ initialRouteName, initialParams }: AppNavigatorProps) {
  // Re-renders the navigator when the window changes size, so dragging a browser from 400 to 340
  // wide realigns the title at once. The hook is called on every platform because hooks may not be
  // conditional, though just the web branch reads the width.
  const { width } = useWindowDimensions();
  // Options merge key by key, not deeply. The web headerStyle therefore spreads the shared one
  // again, or the bar would lose its background colour. For the same reason FULL_WIDTH replaces
  // the entire contentStyle, dropping the maximum width and the centring along with it. Options a
  // screen sets from inside itself are applied last and win over those given here.
  return (
    <Stack.Navigator
      initialRouteName={initialRouteName}
      screenOptions={({ navigation }) =>
        Platform.OS === 'web'
          ? {
              ...SCREEN_OPTIONS,
              // A centred title leaves no room beside the back link on a very narrow page (zoom).
              headerTitleAlign: width < NARROW ? 'left' : 'center',
              // The toolkit sizes the title for a smaller back link than ours: it shrinks to fit.
              headerTitleContainerStyle: { flexShrink: 1, paddingVertical: 4 },
              headerLeftContainerStyle: BAR_START,
              headerRightContainerStyle: BAR_END,
              // The bar grows with a title that the reader's text size makes taller.
              headerStyle: { ...SCREEN_OPTIONS.headerStyle, height: 'auto', minHeight: 64 },
              // A long title wraps instead of losing its end.
              headerTitle: (props: { children: string; tintColor?: string }) => (
                <HeaderTitle {...props} numberOfLines={3} style={TITLE_TEXT} />
              ),
              // The toolkit's back link is 30 points square on the web: too small to touch.
              headerLeft: (props: { canGoBack?: boolean; tintColor?: string; label?: string }) =>
                props.canGoBack ? (
                  <HeaderBackButton {...props} onPress={navigation.goBack} style={BACK_TARGET} />
                ) : null,
            }
          : SCREEN_OPTIONS
      }
      screenListeners={({ route }) => ({
        // Focus fires on returning to a screen as well as on opening it, so no reset is needed on
        // leaving: opening FullScreenImage from Home sets light icons, and going back focuses
        // Home, which sets dark ones again.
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
      <Stack.Screen name="ForgotPassword" component={ForgotPasswordScreen} />
      <Stack.Screen name="ChangePassword" component={ChangePasswordScreen} />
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
      <Stack.Screen name="Events" component={EventsScreen} />
      <Stack.Screen name="EventRegistration" component={EventRegistrationScreen} />
      <Stack.Screen name="MyEvents" component={MyEventsScreen} />
      <Stack.Screen name="EventEdit" component={EventEditScreen} />
      <Stack.Screen name="EventAdmin" component={EventAdminScreen} />
      <Stack.Screen name="CheckIn" component={CheckInScreen} />
      <Stack.Screen name="PaymentReceipt" component={PaymentReceiptScreen} />
      <Stack.Screen name="MyPayments" component={MyPaymentsScreen} />
      <Stack.Screen name="PaymentLedger" component={PaymentLedgerScreen} />
      <Stack.Screen name="AdvancedSearch" component={AdvancedSearchScreen} />
      <Stack.Screen name="NewsFeed" component={NewsFeedScreen} />
      <Stack.Screen name="Messages" component={MessagesScreen} />
      <Stack.Screen name="Conversation" component={ConversationScreen} />
      <Stack.Screen name="MessageReports" component={MessageReportsScreen} />
      <Stack.Screen name="NewsPostEditor" component={NewsPostEditorScreen} />
      <Stack.Screen name="Campaigns" component={CampaignsScreen} />
      <Stack.Screen name="OpenCampaign" component={OpenCampaignScreen} />
      <Stack.Screen name="JobBoard" component={JobBoardScreen} />
      <Stack.Screen name="JobEditor" component={JobEditorScreen} />
      <Stack.Screen name="Mentorship" component={MentorshipScreen} />
      <Stack.Screen name="MentorOffer" component={MentorOfferScreen} />
      <Stack.Screen name="FindMentor" component={FindMentorScreen} />
      <Stack.Screen name="VerifyCard" component={VerifyCardScreen} />
      <Stack.Screen name="PrivacySettings" component={PrivacySettingsScreen} />
      <Stack.Screen name="DeleteAccount" component={DeleteAccountScreen} />
      <Stack.Screen name="Notifications" component={NotificationsScreen} />
      <Stack.Screen name="NotificationPreferences" component={NotificationPreferencesScreen} />
      <Stack.Screen name="BloodRequests" component={BloodRequestsScreen} />
      <Stack.Screen name="BloodRequest" component={BloodRequestScreen} />
      <Stack.Screen name="PostBloodRequest" component={PostBloodRequestScreen} />
      <Stack.Screen name="DonorSettings" component={DonorSettingsScreen} />
      <Stack.Screen name="Membership" component={MembershipScreen} />
      <Stack.Screen name="DuesTreasurer" component={DuesTreasurerScreen} />
      <Stack.Screen name="ImportMembers" component={ImportMembersScreen} />
      <Stack.Screen name="AuditLog" component={AuditLogScreen} />
    </Stack.Navigator>
  );
}
