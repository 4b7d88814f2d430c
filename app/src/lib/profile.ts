/** The signed-in profile: the home page's four arguments. Any of them may be empty. */
export interface Profile {
  fullName: string;
  email: string;
  role: string;
  referralCode: string;
}
