// Records of the backend data service as the application reads and writes them. Shared by
// the app and the server, so the two cannot drift apart.

/** An account as the backend data service reports it. */
export interface Account {
  id: string;
  email: string | null;
  phone: string | null;
  user_metadata: { full_name?: string; name?: string; [key: string]: unknown };
}

export interface Session {
  access_token: string;
  refresh_token: string;
  /** Seconds since the epoch at which the access token stops working, by the server's clock. */
  expires_at: number;
  /**
   * The token's lifetime in seconds when it arrived, and the device's clock (seconds) at that
   * moment: a device clock set ahead of or behind the server's must not make a fresh token
   * look expired, so what is left is judged by the time passed since arrival.
   */
  expires_in?: number;
  received_at?: number;
  user: Account;
}

export interface UserProfile {
  user_id: string;
  full_name: string;
  name: string | null;
  phone: string;
  secondary_phone: string | null;
  contact_email: string | null;
  address: string;
  updated_at: string;
}

export interface UserWallet {
  id: string;
  user_id: string;
  balance: number;
}

export interface WalletTransaction {
  id: string;
  wallet_id: string;
  amount: number;
  type: 'credit' | 'debit';
  description: string;
  created_at: string;
}

export interface UserAddress {
  id: string;
  user_id: string;
  name: string;
  house_no: string | null;
  building: string | null;
  landmark: string | null;
  address_line1: string;
  address_line2: string | null;
  city: string;
  state: string;
  pincode: string | null;
  latitude: number | null;
  longitude: number | null;
  phone: string | null;
  is_default: boolean;
  is_serviceable: boolean;
}

export type CategorySlug = 'pooja-flowers' | 'milk-bread' | 'newspapers' | 'newspaper' | 'press-laundry' | 'car-wash' | 'vandara';

export interface Category {
  id: string;
  slug: string;
  name: string;
  icon_url: string | null;
  is_active: boolean;
  display_order: number;
}

export interface Product {
  id: string;
  name: string;
  hindi_name: string | null;
  description: string | null;
  category: string;
  price: number;
  discount: number | null;
  subscription_discount: number | null;
  allow_subscription: boolean;
  allow_free_trial: boolean;
  rating: number | null;
  review_count: number | null;
  weight: string | null;
  badge: string | null;
  image_url: string | null;
  is_active: boolean;
  show_on_landing: boolean;
  created_at: string;
}

export interface AppSetting {
  key: string;
  value: string;
}

export interface OrderItem {
  name: string;
  imageUrl: string | null;
  quantity: number;
  price: number;
}

export interface Order {
  id: string;
  user_id: string;
  /** A list, or JSON text of one (older rows); read it with `orderItems`. */
  items: OrderItem[] | string;
  total: number;
  status: string;
  delivery_status: string | null;
  delivery_pin: string | null;
  scheduled_delivery_date: string | null;
  customer_name: string;
  address: string | null;
  city: string | null;
  pincode: string | null;
  payment_method: string | null;
  payment_id: string | null;
  special_requests: string | null;
  created_at: string;
  /** The bill as the service keeps it: wallet part, amount left to pay, cash taken off by skips. */
  subtotal?: number;
  handling_fee?: number;
  discount?: number;
  wallet_used?: number;
  amount_due?: number;
  cash_waived?: number;
}

export interface LaundryOrder {
  id: string;
  user_id: string;
  items: unknown[] | string;
  total: number;
  status: string;
  payment_id: string | null;
  payment_method: string | null;
  special_requests: string | null;
  customer_name: string | null;
  address: string | null;
  city: string | null;
  pincode: string | null;
  pickup_date: string;
  pickup_slot: string;
  created_at: string;
}

export interface UserSubscription {
  id: string;
  user_id: string;
  product_name: string;
  duration: 'week' | 'month';
  is_trial: boolean;
  price: number;
  start_date: string;
  end_date: string;
  status: string;
  created_at: string;
  /** The order the plan was bought with; none for a plan an operator made. */
  order_id?: string | null;
  /** An operator's override of how many days the plan may be skipped. */
  pause_limit?: number | null;
  /** How often and how many; plans from before schedules read as every day, one item. */
  schedule_kind?: 'daily' | 'alternate' | 'weekdays';
  schedule_weekdays?: number[] | null;
  quantity?: number;
  auto_renew?: boolean;
  renewal_outcome?: 'renewed' | 'wallet_too_low' | null;
  renewal_price?: number | null;
  renewed_by?: string | null;
  /** On a month started by renewal from the wallet: the plan it continues. */
  renewed_from?: string | null;
}

/** A one-time item riding on a plan's delivery of one day; written by the service API only. */
export interface SubscriptionAddOn {
  id: string;
  user_id: string;
  subscription_id: string;
  delivery_date: string;
  product_id: string;
  product_name: string;
  quantity: number;
  unit_price: number;
  amount: number;
  payment_method: 'wallet' | 'cash' | 'online';
  status: 'pending' | 'confirmed' | 'removed' | 'cancelled';
  payment_id: string | null;
  refunded: number;
  created_at: string;
}

/** A coming day's own quantity of a plan; written by the service API only. */
export interface SubscriptionDayQuantity {
  id: string;
  subscription_id: string;
  user_id: string;
  delivery_date: string;
  quantity: number;
}

export interface SubscriptionPausedDate {
  subscription_id: string;
  user_id: string;
  pause_date: string;
}

/** A range of days skipped on every plan at once; cancelling it restores the days still ahead. */
export interface SubscriptionVacation {
  id: string;
  user_id: string;
  first_day: string;
  last_day: string;
  status: 'active' | 'cancelled';
  created_at: string;
  cancelled_at: string | null;
}

/** Money added to the wallet through one online payment; written by the service API only. */
export interface WalletTopup {
  id: string;
  user_id: string;
  amount: number;
  status: 'pending' | 'credited' | 'failed';
  payment_id: string | null;
  created_at: string;
  credited_at: string | null;
}

export interface SubscriptionDelivery {
  id: string;
  subscription_id: string;
  delivery_date: string;
  status: string;
  report_reason: string | null;
  reported_at: string | null;
  /** What the team did about a report, in the customer's words. */
  resolution_note?: string | null;
}

export interface SupportMessage {
  id: string;
  user_id: string;
  message: string;
  sender: 'user' | 'support';
  user_name: string;
  user_phone: string;
  user_email: string;
  created_at: string;
}

export interface Banner {
  id: string;
  title: string;
  subtitle: string;
  description: string;
  badge_text: string;
  button_text: string;
  background_gradient: string;
  icon_emoji: string;
  is_active: boolean;
  start_date: string;
  end_date: string;
  display_order: number;
}

/** Table name → row type: the data operations are typed by it. */
export interface Tables {
  user_profiles: UserProfile;
  user_wallets: UserWallet;
  wallet_transactions: WalletTransaction;
  user_addresses: UserAddress;
  categories: Category;
  products: Product;
  app_settings: AppSetting;
  orders: Order;
  laundry_orders: LaundryOrder;
  user_subscriptions: UserSubscription;
  subscription_paused_dates: SubscriptionPausedDate;
  subscription_vacations: SubscriptionVacation;
  wallet_topups: WalletTopup;
  subscription_addons: SubscriptionAddOn;
  subscription_day_quantities: SubscriptionDayQuantity;
  subscription_deliveries: SubscriptionDelivery;
  support_messages: SupportMessage;
  banners: Banner;
}
export type TableName = keyof Tables;

/** Items of an order or booking, whether stored as a list or as JSON text; bad text is no items. */
export function orderItems<T = OrderItem>(items: unknown): T[] {
  if (Array.isArray(items)) return items as T[];
  if (typeof items === 'string') {
    try {
      const parsed: unknown = JSON.parse(items);
      return Array.isArray(parsed) ? (parsed as T[]) : [];
    } catch {
      return [];
    }
  }
  return [];
}
