import type { RouteTable } from './navigation/routes';
import { AccountScreen } from './screens/account';
import { AddNewBusiness } from './screens/add_new_business';
import { AddProductScreen } from './screens/add_product';
import { BusinessPage } from './screens/business_page';
import { EmailAddressScreen } from './screens/email_screen';
import { MyHomePage } from './screens/homeScreen';
import { LoginScreen } from './screens/login_screen';
import { OnboardingScreen } from './screens/onboardingScreen';
import { PasswordScreen } from './screens/password_screen';
import { PersonalInfoScreen } from './screens/personal_info_screen';
import {
  HelpSupportScreen,
  InviteFriendScreen,
  PrivacyScreen,
  SecurityScreen,
} from './screens/setting';
import { RoleSelectionScreen } from './screens/sign_up_screen';
import { SplashScreen } from './screens/splashScreens';

/** Every route name the stack opens, and the screen it shows. The only module that imports screens. */
export const routes: RouteTable = {
  Splash: SplashScreen,
  Onboarding: OnboardingScreen,
  Login: LoginScreen,
  RoleSelection: RoleSelectionScreen,
  PersonalInfo: PersonalInfoScreen,
  Password: PasswordScreen,
  Home: MyHomePage,
  AddBusiness: AddNewBusiness,
  Business: BusinessPage,
  AddProduct: AddProductScreen,
  Account: AccountScreen,
  EmailAddress: EmailAddressScreen,
  Privacy: PrivacyScreen,
  HelpSupport: HelpSupportScreen,
  InviteFriend: InviteFriendScreen,
  Security: SecurityScreen,
};
