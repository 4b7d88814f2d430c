// The backend protocol: one call per endpoint, the readers behind them and the picture addresses.
import { register, signIn } from './account';
import type { BackendApi } from './api';
import { fetchActiveBusinessCount, fetchCoins } from './dashboard';
import { addToCart, fetchCartCount, fetchCartItems, fetchShopProducts } from './shopping';
import { fetchBusinesses, fetchBusinessProducts, saveBusiness, saveProduct } from './stores';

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

/** Every call in one object, checked against its declared face. */
export const backendApi = {
  signIn,
  register,
  fetchCartCount,
  fetchShopProducts,
  addToCart,
  fetchCartItems,
  fetchBusinesses,
  saveBusiness,
  fetchBusinessProducts,
  saveProduct,
  fetchActiveBusinessCount,
  fetchCoins,
} satisfies BackendApi;
