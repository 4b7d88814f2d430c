// The backend protocol: one call per endpoint, the readers behind them and the picture addresses.
// Each call's outcome type lives beside it, in the module of its group of endpoints.
export { signIn, register, readSignIn, readRegister } from './account';
export type {
  RegisterOutcome,
  RegistrationFields,
  SignInOutcome,
  SignedInProfile,
} from './account';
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
export type {
  AddToCartOutcome,
  CartCountOutcome,
  CartItem,
  CartItemsOutcome,
  ProductListOutcome,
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
export type {
  BusinessEntry,
  BusinessFields,
  BusinessListOutcome,
  BusinessProductEntry,
  BusinessProductsOutcome,
  ProductFields,
  SaveOutcome,
} from './stores';
export {
  fetchActiveBusinessCount,
  fetchCoins,
  readActiveBusinessCount,
  readCoins,
} from './dashboard';
export type { BusinessCountOutcome, CoinsOutcome } from './dashboard';
export {
  productImageAddress,
  cartItemImageAddress,
  logoAddress,
  businessProductImageAddress,
  isSvgAddress,
} from './pictures';
export { Product } from './product';
export { SERVER_TOO_SLOW_MESSAGE, setTimeLimitsForTests } from './http';
export { readCreatedAt, sortOldestFirst } from './createdAt';
export { backendBaseUrl, placeholderImageUrl, setBackendBaseUrlForTests } from './base';
export type { Reply, LogSink } from './reply';
// What the save calls take: a picture as the gallery hands it over.
export type { PickedPicture } from '../lib/pickedPicture';
export { endSession } from './session';
export {
  fetchCheckout,
  placeOrder,
  fetchMyOrders,
  fetchOrder,
  cancelOrder,
  fetchSales,
  fetchSalesSummary,
  changeSale,
  declineSale,
  fetchDeliveries,
  fetchDeliveriesSummary,
  takeDelivery,
  pickUpDelivery,
  deliverOrder,
} from './orders';
export type {
  CheckoutGroup,
  CheckoutLine,
  CheckoutOutcome,
  CheckoutQuote,
  Deliveries,
  DeliveriesOutcome,
  DeliveriesSummaryOutcome,
  Order,
  OrderActionOutcome,
  OrderLine,
  OrderOutcome,
  OrderRequest,
  OrdersOutcome,
  PlaceOrderOutcome,
  SalesAction,
  SalesSummaryOutcome,
  TimelineEntry,
} from './orders';
