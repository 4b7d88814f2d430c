import type { RouteTable } from './navigation/routes';
import { AccountScreen } from './screens/account';
import { AddNewBusiness } from './screens/add_new_business';
import { AddProductScreen } from './screens/add_product';
import { BusinessPage } from './screens/business_page';
import { CheckoutScreen } from './screens/checkout';
import { EmailAddressScreen } from './screens/email_screen';
import { MyHomePage } from './screens/homeScreen';
import { LoginScreen } from './screens/login_screen';
import { MyOrdersScreen } from './screens/my_orders';
import { OrderConfirmationScreen } from './screens/order_confirmation';
import { OrderPageScreen } from './screens/order_page';
import { OnboardingScreen } from './screens/onboardingScreen';
import { PasswordScreen } from './screens/password_screen';
import { PersonalInfoScreen } from './screens/personal_info_screen';
import {
  HelpSupportScreen,
  InviteFriendScreen,
  PrivacyScreen,
  SecurityScreen,
} from './screens/information';
import { RoleSelectionScreen } from './screens/sign_up_screen';
import { SplashScreen } from './screens/splashScreens';

/**
 * Every route name the stack opens, and the screen it shows. The only module that imports screens.
 * Each entry is a getter: with Metro's inline requires a screen's module is then evaluated when its
 * route is first opened, not all of them when the first screen renders.
 */
export const routes: RouteTable = {
  get Splash() {
    return SplashScreen;
  },
  get Onboarding() {
    return OnboardingScreen;
  },
  get Login() {
    return LoginScreen;
  },
  get RoleSelection() {
    return RoleSelectionScreen;
  },
  get PersonalInfo() {
    return PersonalInfoScreen;
  },
  get Password() {
    return PasswordScreen;
  },
  get Home() {
    return MyHomePage;
  },
  get AddBusiness() {
    return AddNewBusiness;
  },
  get Business() {
    return BusinessPage;
  },
  get AddProduct() {
    return AddProductScreen;
  },
  get Account() {
    return AccountScreen;
  },
  get EmailAddress() {
    return EmailAddressScreen;
  },
  get Privacy() {
    return PrivacyScreen;
  },
  get HelpSupport() {
    return HelpSupportScreen;
  },
  get InviteFriend() {
    return InviteFriendScreen;
  },
  get Security() {
    return SecurityScreen;
  },
  get Checkout() {
    return CheckoutScreen;
  },
  get OrderConfirmation() {
    return OrderConfirmationScreen;
  },
  get MyOrders() {
    return MyOrdersScreen;
  },
  get Order() {
    return OrderPageScreen;
  },
};
