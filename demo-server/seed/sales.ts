// Seed data of the sales area: the contacts of the first demo company and its product list.
// Contacts 101–103 are the customers of the seeded visits (`seed/visits.ts`), under the same names.

export interface SeedContact {
  id: number;
  company_id: number;
  type: 'customer' | 'lead' | 'vendor' | 'partner';
  first_name: string;
  last_name: string;
  company: string | null;
  phone: string | null;
  email: string | null;
  address: string | null;
  city: string | null;
  location: { lat: number; lng: number } | null;
  /** Buys on cash terms only: an order on credit is refused. */
  cash_only: boolean;
}

export interface SeedProduct {
  id: number;
  company_id: number;
  name: string;
  sku: string;
  /** Null: no price set yet. */
  price: number | null;
  unit: string;
  /** Stock on hand; null when the warehouse does not count it. */
  quantity: number | null;
  low_stock: boolean;
  category: string | null;
}

/** The customer whose orders must be cash: tests order on credit for it. */
export const CASH_ONLY_CUSTOMER_ID = 104;
/** The product whose price the answer writes as 1250.0. */
export const DECIMAL_PRICE_PRODUCT_ID = 1;

type C = Omit<SeedContact, 'company_id' | 'email' | 'cash_only' | 'address' | 'city'> &
  Partial<Pick<SeedContact, 'email' | 'cash_only' | 'address' | 'city'>>;

const LAHORE = (lat: number, lng: number) => ({ lat, lng });

const CONTACTS: C[] = [
  {
    id: 101,
    type: 'customer',
    first_name: 'Kamran',
    last_name: 'Akhtar',
    company: 'Shah Traders',
    phone: '+92 301 2223334',
    email: 'kamran@shahtraders.pk',
    location: LAHORE(31.5497, 74.3436),
    address: 'Shop 4, Liberty Market',
    city: 'Lahore',
  },
  {
    id: 102,
    type: 'customer',
    first_name: 'Rabia',
    last_name: 'Anwar',
    company: 'Anwar General Store',
    phone: '+92 322 4455667',
    location: LAHORE(31.5161, 74.3512),
    city: 'Lahore',
  },
  {
    id: 103,
    type: 'customer',
    first_name: 'Tariq',
    last_name: 'Mehmood',
    company: null,
    phone: null,
    email: 'tariq.m@example.pk',
    location: LAHORE(31.4805, 74.3239),
  },
  {
    id: 104,
    type: 'customer',
    first_name: 'Zafar',
    last_name: 'Iqbal',
    company: 'Iqbal Cash & Carry',
    phone: '+92 333 7778889',
    location: LAHORE(31.5102, 74.3441),
    cash_only: true,
    city: 'Lahore',
  },
  {
    id: 105,
    type: 'customer',
    first_name: '',
    last_name: '',
    company: 'Unnamed kiosk near the station',
    phone: '+92 42 3700 1000',
    location: null,
  },
  {
    id: 106,
    type: 'customer',
    first_name: 'Nasir',
    last_name: 'Jamil',
    company:
      'Jamil Brothers General Store, Wholesale and Retail Distributors of Fast Moving Consumer Goods, Gulberg III Branch',
    phone: '+92 302 5550101',
    location: LAHORE(31.5204, 74.3587),
    city: 'Lahore',
  },
  {
    id: 107,
    type: 'customer',
    first_name: 'Hina',
    last_name: 'Butt',
    company: 'Corner Shop',
    phone: '+92 321 4445556',
    location: LAHORE(31.4697, 74.2728),
    city: 'Lahore',
  },
  {
    id: 108,
    type: 'customer',
    first_name: 'Saima',
    last_name: 'Noor',
    company: null,
    phone: '+92 345 1212121',
    location: null,
  },
  {
    id: 109,
    type: 'customer',
    first_name: 'Nadeem',
    last_name: 'Qadir',
    company: 'Qadir Super Mart',
    phone: '+92 301 9090909',
    location: LAHORE(31.5925, 74.3095),
    city: 'Lahore',
  },
  {
    id: 110,
    type: 'customer',
    first_name: 'Farah',
    last_name: 'Javed',
    company: 'Javed Bakers',
    phone: '+92 322 3434343',
    location: LAHORE(31.5031, 74.3315),
  },
  {
    id: 111,
    type: 'customer',
    first_name: 'Adnan',
    last_name: 'Raza',
    company: 'Raza Kiryana',
    phone: '+92 300 8787878',
    location: null,
  },
  {
    id: 112,
    type: 'customer',
    first_name: 'Sobia',
    last_name: 'Khalid',
    company: 'Khalid Departmental Store',
    phone: '+92 333 6565656',
    location: LAHORE(31.4504, 74.2995),
  },
  {
    id: 113,
    type: 'customer',
    first_name: 'Waqar',
    last_name: 'Younis',
    company: 'Younis Traders',
    phone: null,
    location: null,
  },
  {
    id: 114,
    type: 'customer',
    first_name: 'Amna',
    last_name: 'Saleem',
    company: 'Saleem & Sons',
    phone: '+92 321 1010101',
    location: LAHORE(31.5607, 74.3957),
  },
  {
    id: 115,
    type: 'customer',
    first_name: 'Junaid',
    last_name: 'Akram',
    company: 'Akram Pharmacy',
    phone: '+92 302 2020202',
    location: LAHORE(31.5387, 74.3361),
  },
  {
    id: 116,
    type: 'customer',
    first_name: 'Mehwish',
    last_name: 'Ali',
    company: 'Ali Grocers',
    phone: '+92 345 3030303',
    location: LAHORE(31.4912, 74.4104),
  },
  {
    id: 117,
    type: 'customer',
    first_name: 'Shahid',
    last_name: 'Afridi',
    company: 'Afridi Wholesale',
    phone: '+92 300 4040404',
    location: null,
    cash_only: true,
  },
  {
    id: 118,
    type: 'customer',
    first_name: 'Bushra',
    last_name: 'Hassan',
    company: 'Hassan Store',
    phone: '+92 333 5050505',
    location: LAHORE(31.5283, 74.3014),
  },
  {
    id: 119,
    type: 'customer',
    first_name: 'Rizwan',
    last_name: 'Ahmed',
    company: 'Ahmed Electronics',
    phone: '+92 321 6060606',
    location: LAHORE(31.5652, 74.3142),
  },
  {
    id: 120,
    type: 'customer',
    first_name: 'Uzma',
    last_name: 'Farooq',
    company: 'Farooq Foods',
    phone: '+92 302 7070707',
    location: LAHORE(31.4421, 74.3522),
  },
  {
    id: 121,
    type: 'customer',
    first_name: 'Yasir',
    last_name: 'Hameed',
    company: 'Hameed Mart',
    phone: '+92 345 8080808',
    location: null,
  },
  {
    id: 122,
    type: 'customer',
    first_name: 'Sadia',
    last_name: 'Rehman',
    company: 'Rehman General Store',
    phone: '+92 300 9191919',
    location: LAHORE(31.5762, 74.3504),
  },
  {
    id: 123,
    type: 'customer',
    first_name: 'Babar',
    last_name: 'Azam',
    company: 'Azam Sports',
    phone: '+92 333 2828282',
    location: LAHORE(31.5115, 74.3233),
  },
  {
    id: 124,
    type: 'customer',
    first_name: 'Kiran',
    last_name: 'Zahid',
    company: 'Zahid Cosmetics',
    phone: '+92 321 3737373',
    location: LAHORE(31.4987, 74.3877),
  },
  {
    id: 125,
    type: 'customer',
    first_name: 'Imtiaz',
    last_name: 'Sheikh',
    company: 'Sheikh Brothers',
    phone: '+92 302 4646464',
    location: LAHORE(31.5333, 74.3712),
  },
  {
    id: 126,
    type: 'customer',
    first_name: 'Naila',
    last_name: 'Aslam',
    company: 'Aslam Corner',
    phone: '+92 345 5555111',
    location: LAHORE(31.4723, 74.3611),
  },
  {
    id: 127,
    type: 'customer',
    first_name: 'Fahad',
    last_name: 'Mustafa',
    company: 'Mustafa Mobile Zone',
    phone: '+92 300 6666222',
    location: LAHORE(31.5466, 74.3264),
  },
  {
    id: 128,
    type: 'customer',
    first_name: 'Ayesha',
    last_name: 'Omar',
    company: 'Omar Fabrics',
    phone: '+92 333 7777333',
    location: LAHORE(31.5548, 74.3078),
  },
  {
    id: 129,
    type: 'customer',
    first_name: 'Hamza',
    last_name: 'Ali',
    company: 'Hamza Cold Drinks',
    phone: '+92 321 8888444',
    location: LAHORE(31.5009, 74.2921),
  },
  {
    id: 130,
    type: 'customer',
    first_name: 'Zainab',
    last_name: 'Haider',
    company: 'Haider Super Store',
    phone: '+92 302 9999555',
    location: LAHORE(31.5801, 74.3343),
  },
  {
    id: 131,
    type: 'lead',
    first_name: 'Salman',
    last_name: 'Khan',
    company: 'Khan Mini Mart',
    phone: '+92 345 1231231',
    location: LAHORE(31.4652, 74.3901),
  },
  {
    id: 132,
    type: 'lead',
    first_name: 'Maryam',
    last_name: 'Nawaz',
    company: null,
    phone: null,
    location: null,
  },
  {
    id: 133,
    type: 'lead',
    first_name: 'Ali',
    last_name: 'Zafar',
    company: 'Zafar Tuck Shop',
    phone: '+92 300 3213213',
    location: null,
  },
  {
    id: 134,
    type: 'lead',
    first_name: 'Sana',
    last_name: 'Javed',
    company: 'Javed Superstore (new)',
    phone: '+92 333 4564564',
    location: LAHORE(31.5177, 74.3998),
  },
  {
    id: 135,
    type: 'vendor',
    first_name: 'Khurram',
    last_name: 'Shahzad',
    company: 'Shahzad Packaging',
    phone: '+92 42 3588 9900',
    location: LAHORE(31.4101, 74.2412),
  },
  {
    id: 136,
    type: 'vendor',
    first_name: 'Noman',
    last_name: 'Ijaz',
    company: 'Ijaz Logistics',
    phone: '+92 42 3577 1122',
    location: null,
  },
  {
    id: 137,
    type: 'partner',
    first_name: 'Sarmad',
    last_name: 'Khoosat',
    company: 'Khoosat Distribution Partners',
    phone: '+92 321 7897897',
    location: LAHORE(31.5368, 74.3463),
  },
  {
    id: 138,
    type: 'partner',
    first_name: 'Mahira',
    last_name: 'Khan',
    company: 'Mahira Retail Network',
    phone: null,
    location: null,
  },
];

export function seedContacts(): SeedContact[] {
  return CONTACTS.map((c) => ({
    email: null,
    cash_only: false,
    address: null,
    city: null,
    ...c,
    company_id: 1,
  }));
}

type P = [
  name: string,
  price: number | null,
  unit: string,
  quantity: number | null,
  low: boolean,
  category: string | null,
];

const PRODUCTS: P[] = [
  ['Tapal Danedar 950 g carton', 1250, 'carton', 40, false, 'Beverages'],
  ['Lipton Yellow Label 475 g', 890, 'pack', 120, false, 'Beverages'],
  ['Nestle Pure Life 1.5 l (6)', 540, 'crate', 12, true, 'Beverages'],
  ['Pepsi 1.5 l (6)', 1080, 'crate', 0, false, 'Beverages'],
  ['Tang Orange 750 g', 1150.5, 'jar', 35, false, 'Beverages'],
  ['Nescafe Classic 100 g', 1199, 'jar', null, false, 'Beverages'],
  ['Olpers Milk 1 l (12)', 3240, 'carton', 60, false, 'Dairy'],
  ['Nurpur Butter 200 g', 520, 'pack', 8, true, 'Dairy'],
  ['Adams Cheddar 200 g', 760, 'pack', 22, false, 'Dairy'],
  ['Haleeb Milk 250 ml (27)', 2430, 'carton', 0, false, 'Dairy'],
  ['Lays Classic 70 g (12)', 1200, 'box', 80, false, 'Snacks'],
  ['Kurkure Chutney Chaska (24)', 960, 'box', 45, false, 'Snacks'],
  ['Peek Freans Sooper (12)', 720, 'box', 5, true, 'Snacks'],
  ['Candi Biscuits (24)', 840, 'box', null, false, 'Snacks'],
  ['Slanty Vegetable (24)', 480, 'box', 64, false, 'Snacks'],
  ['Surf Excel 1 kg', 690, 'pack', 150, false, 'Household'],
  ['Ariel 2 kg', 1650, 'pack', 30, false, 'Household'],
  ['Lemon Max Bar (12)', 540, 'box', 2, true, 'Household'],
  ['Harpic 500 ml', 410, 'bottle', 0, false, 'Household'],
  ['Dettol Liquid 1 l', 1350, 'bottle', 18, false, 'Household'],
  ['Safeguard Soap (6)', 780, 'pack', 90, false, 'Personal care'],
  ['Sunsilk Shampoo 360 ml', 890, 'bottle', 26, false, 'Personal care'],
  ['Colgate MaxFresh 150 g', 360, 'tube', null, false, 'Personal care'],
  ['Fair & Lovely 50 g', 420, 'tube', 4, true, 'Personal care'],
  ['Gillette Blue II (10)', 650, 'pack', 55, false, 'Personal care'],
  ['Dalda Cooking Oil 5 l', 2850, 'tin', 14, false, 'Grocery'],
  ['National Salt 800 g', 75, 'pack', 300, false, 'Grocery'],
  ['Shan Biryani Masala (12)', 1080, 'box', 40, false, 'Grocery'],
  ['Guard Basmati Rice 5 kg', 2150, 'bag', 0, false, 'Grocery'],
  ['Knorr Noodles (24)', 1320, 'box', 7, true, 'Grocery'],
  ['Mitchells Jam 450 g', 480, 'jar', 33, false, 'Grocery'],
  ['Promotional display stand', null, 'piece', 3, false, null],
  ['Gift hamper (assorted)', 4500, 'piece', null, false, null],
  ['Delivery charges', 250, 'trip', null, false, null],
  ['Shopping bags (100)', 300, 'bundle', 500, false, null],
  ['Energizer AA (4)', 560, 'pack', 70, false, 'Electronics'],
  ['Philips LED 12 W', 450, 'piece', 0, false, 'Electronics'],
  ['Phone charger cable', 350, 'piece', 9, true, 'Electronics'],
  ['Tapal Family Mixture 450 g', 690.75, 'pack', 48, false, 'Beverages'],
  ['Shezan Mango 250 ml (24)', 1440, 'carton', null, false, 'Beverages'],
];

export function seedProducts(): SeedProduct[] {
  return PRODUCTS.map(([name, price, unit, quantity, low, category], i) => ({
    id: i + 1,
    company_id: 1,
    name,
    sku: `SKU-${String(i + 1).padStart(4, '0')}`,
    price,
    unit,
    quantity,
    low_stock: low,
    category,
  }));
}
