// The backend protocol: one call per endpoint, the readers behind them and the picture addresses.
export * from './api';
export { signIn, register, readSignIn, readRegister } from './account';
export {
  fetchCartCount,
  fetchShopProducts,
  addToCart,
  fetchCartItems,
  readCartCount,
  readShopProducts,
  readAddToCart,
  readCartItems,
} from './shopping';
export {
  fetchBusinesses,
  saveBusiness,
  fetchBusinessProducts,
  saveProduct,
  readBusinesses,
  readBusinessProducts,
  readSave,
} from './stores';
export {
  fetchActiveBusinessCount,
  fetchCoins,
  readActiveBusinessCount,
  readCoins,
} from './dashboard';
export {
  productImageAddress,
  cartItemImageAddress,
  logoAddress,
  businessProductImageAddress,
  isSvgAddress,
} from './pictures';
export { Product } from './product';
export { readCreatedAt, sortOldestFirst } from './createdAt';
export { backendBaseUrl, placeholderImageUrl, setBackendBaseUrlForTests } from './base';
export type { Reply, LogSink } from './reply';
