/** The demo company's employees and merchants, the same on every fresh database. */

/** The sign-in accounts documented in the README. */
export const demoAccounts = {
  employee: "staff@korb.test",
  merchant: "merchant@korb.test",
  firstTimeEmployee: "new.staff@korb.test",
  firstTimeMerchant: "new.merchant@korb.test",
} as const;

/**
 * One seeded employee in the shape the seeding code reads. Most values go into the employees row
 * unchanged, while activity decides how many purchases are generated.
 */
export interface DemoEmployee {
  email: string;
  name: string;
  /**
   * A leading Chinese name followed by a space is cut off before the avatar's initials are taken,
   * so 陈美玲 Tan Mei Ling is drawn as TM.
   */
  fullname: string;
  jobLevel: string;
  ic: string;
  phone: string;
  /**
   * The opening balance and the size of the first ledger grant. A quarter of it, rounded, becomes
   * monthly_points, so 800 gives 200.
   */
  totalPoints: number;
  /**
   * Caps the points offered to one day's charges in the generated history, however high the
   * balance is.
   */
  dailyLimit: number;
  discount: number;
  /**
   * When set, the account gets the first-time password, is flagged for a first login and joins on
   * the day of seeding. Absent counts as false.
   */
  firstTime?: boolean;
  noPicture?: boolean;
  /** Purchases per week in the demo history. */
  activity: number;
}

/**
 * One seeded merchant. Its position in demoMerchants matters as well as its fields: it sets the
 * logo's colour and file name and how long ago the merchant joined.
 */
export interface DemoMerchant {
  email: string;
  /**
   * The logo takes its initials from this name as it stands, without cutting a leading Chinese
   * part, so 金龙茶餐室 Golden Dragon Café is drawn as 金.
   */
  name: string;
  address: string;
  city: string;
  state: string;
  /**
   * Kept as text so that a leading zero survives, as in 01000.
   */
  zip: string;
  discount: number;
  remark: string | null;
  firstTime?: boolean;
  noLogo?: boolean;
  /** How often employees shop here, relative to the others. */
  popularity: number;
}

/**
 * The first two entries are full objects; the rest are tuples that the map at the end expands.
 * Order is part of the data: the index feeds the made-up ic and phone, the avatar's colour and the
 * join date, so an entry inserted in the middle changes those values for the tuples after it.
 */
export const demoEmployees: DemoEmployee[] = [
  {
    email: demoAccounts.employee,
    name: "Aisyah",
    fullname: "Nur Aisyah binti Rahman",
    jobLevel: "Senior Executive",
    ic: "900514-10-5522",
    phone: "+60 12-345 6789",
    totalPoints: 800,
    dailyLimit: 100,
    discount: 10,
    activity: 2.5,
  },
  {
    email: demoAccounts.firstTimeEmployee,
    name: "Daniel",
    fullname: "Daniel Lim Wei Jie",
    jobLevel: "Executive",
    ic: "980221-14-6071",
    phone: "+60 11-2233 4455",
    totalPoints: 300,
    dailyLimit: 50,
    discount: 5,
    firstTime: true,
    noPicture: true,
    activity: 0,
  },
  ["Mei Ling", "陈美玲 Tan Mei Ling", "Manager", 15, 150, 1000, 2],
  ["Hafiz", "Muhammad Hafiz bin Ismail", "Executive", 5, 60, 400, 2],
  ["Priya", "Priya a/p Subramaniam", "Senior Executive", 10, 100, 600, 1.5],
  ["Wei Hong", "Lee Wei Hong", "Assistant Manager", 10, 120, 800, 1.5],
  ["Siti", "Siti Nurhaliza binti Ahmad", "Executive", 5, 60, 400, 2],
  ["Jason", "Jason Wong Kah Meng", "Senior Manager", 20, 200, 1500, 1],
  ["Kavitha", "Kavitha a/p Ramasamy", "Clerk", 5, 40, 300, 1.5],
  ["Farid", "Ahmad Farid bin Yusof", "Supervisor", 8, 80, 500, 1],
  ["Xin Yi", "黄欣怡 Ng Xin Yi", "Executive", 5, 60, 400, 2],
  ["Arun", "Arun Kumar a/l Raju", "Technician", 5, 50, 350, 1],
  ["Nabila", "Nur Nabila binti Zulkifli", "Senior Executive", 10, 100, 600, 1.5],
  ["Kok Leong", "Chong Kok Leong", "Engineer", 10, 100, 700, 1],
  ["Aminah", "Aminah binti Hassan", "Clerk", 5, 40, 300, 1],
  ["Rajesh", "Rajesh a/l Muthu", "Assistant Manager", 10, 120, 800, 1],
  ["Jia Hui", "林佳慧 Lim Jia Hui", "Designer", 8, 80, 500, 1.5],
  ["Hakim", "Luqman Hakim bin Osman", "Executive", 5, 60, 400, 1],
  ["Sarah", "Sarah Tan Li Ying", "Accountant", 10, 100, 600, 1],
  ["Zulkifli", "Zulkifli bin Abdullah", "Driver", 5, 40, 300, 0.5],
  ["Deepa", "Deepa a/p Krishnan", "Nurse", 8, 80, 500, 1],
  ["Chee Keong", "Ooi Chee Keong", "Supervisor", 8, 80, 500, 1],
  ["Farah", "Farah Adibah binti Kamal", "Executive", 5, 60, 400, 1.5],
  ["Vincent", "Vincent Yap Choon Hock", "Manager", 15, 150, 1000, 0.5],
  ["Hui Min", "王慧敏 Wong Hui Min", "Clerk", 5, 40, 300, 1],
].map((entry, index): DemoEmployee => {
  // Full objects pass through untouched but still take up positions 0 and 1, so the first tuple is
  // expanded with index 2.
  if (!Array.isArray(entry)) return entry;
  // The numbers run discount, daily limit, total points, the reverse of the object entries above.
  // The cast hides two swapped numbers from the type checker, so the order in a tuple has to be
  // checked by eye.
  const [name, fullname, jobLevel, discount, dailyLimit, totalPoints, activity] = entry as [
    string,
    string,
    string,
    number,
    number,
    number,
    number,
  ];
  // A run of characters other than a to z becomes one dot, so Mei Ling gives mei.ling. Two people
  // with the same short name would get the same address.
  const handle = name.toLowerCase().replace(/[^a-z]+/g, ".");
  // ic and phone come from the index alone, so they are the same on each run. Index 2 gives
  // 870303-12-5174 (85 + 2, 2 + 1 twice, 10 + 2, 5100 + 74) and +60 12-226 1542 (200 + 26, 1000 +
  // 542). The remainders keep the first three pairs within 85 to 98, 1 to 12 and 1 to 27.
  // noPicture comes out true at indexes 5, 11, 17 and 23.
  return {
    email: `${handle}@korb.test`,
    name,
    fullname,
    jobLevel,
    ic: `${String(85 + (index % 14)).padStart(2, "0")}${String((index % 12) + 1).padStart(2, "0")}${String((index % 27) + 1).padStart(2, "0")}-${String(10 + (index % 4))}-${String(5100 + index * 37)}`,
    phone: `+60 1${index % 10}-${String(200 + index * 13).padStart(3, "0")} ${String(1000 + index * 271).slice(0, 4)}`,
    totalPoints,
    dailyLimit,
    discount,
    noPicture: index % 6 === 5,
    activity,
  };
});

/**
 * Popularity is a weight, not a percentage. The weights add up to 19.8, so the first merchant with
 * 5 draws about a quarter of the purchases and the one with 0 draws none.
 */
export const demoMerchants: DemoMerchant[] = [
  {
    email: demoAccounts.merchant,
    name: "金龙茶餐室 Golden Dragon Café",
    address: "12, Jalan Sultan",
    city: "Kuala Lumpur",
    state: "Wilayah Persekutuan",
    zip: "50000",
    discount: 10,
    remark: "Open daily 7 am to 10 pm · 每日营业",
    popularity: 5,
  },
  {
    email: demoAccounts.firstTimeMerchant,
    name: "Kedai Buku Ilmu Sejati",
    address: "3, Jalan Tun Razak",
    city: "Kuala Lumpur",
    state: "Wilayah Persekutuan",
    zip: "50400",
    discount: 8,
    remark: null,
    firstTime: true,
    noLogo: true,
    popularity: 0,
  },
  {
    email: "selera.kampung@korb.test",
    name: "Restoran Selera Kampung",
    address: "45, Jalan Tuanku Abdul Rahman",
    city: "Kuala Lumpur",
    state: "Wilayah Persekutuan",
    zip: "50100",
    discount: 10,
    remark: "Nasi campur dan lauk kampung",
    popularity: 3,
  },
  {
    email: "sunrise.bakery@korb.test",
    name: "Sunrise Bakery & Café",
    address: "8, Jalan SS 2/24",
    city: "Petaling Jaya",
    state: "Selangor",
    zip: "47300",
    discount: 12,
    remark: "Fresh bread every morning",
    popularity: 2,
  },
  {
    email: "good.taste@korb.test",
    name: "好味道面家 Good Taste Noodle House",
    address: "21, Lebuh Chulia",
    city: "George Town",
    state: "Pulau Pinang",
    zip: "10200",
    discount: 10,
    remark: "手工面 · Handmade noodles",
    popularity: 3,
  },
  {
    email: "seri.melati@korb.test",
    name: "Kedai Kopi Seri Melati",
    address: "5, Jalan Dato Onn",
    city: "Johor Bahru",
    state: "Johor",
    zip: "80000",
    discount: 5,
    remark: null,
    popularity: 2,
  },
  {
    email: "green.leaf@korb.test",
    name: "Green Leaf Pharmacy",
    address: "Lot 1-12, Jalan Ampang",
    city: "Kuala Lumpur",
    state: "Wilayah Persekutuan",
    zip: "50450",
    discount: 8,
    remark: "Health and personal care",
    popularity: 1,
  },
  {
    email: "fu.man.lou@korb.test",
    name: "福满楼海鲜酒家",
    address: "88, Jalan Kampung Attap",
    city: "Kuala Lumpur",
    state: "Wilayah Persekutuan",
    zip: "50460",
    discount: 15,
    remark: "海鲜 · 宴席",
    popularity: 1,
  },
  {
    email: "urban.fit@korb.test",
    name: "Urban Fit Studio",
    address: "Level 2, 10 Jalan Telawi",
    city: "Kuala Lumpur",
    state: "Wilayah Persekutuan",
    zip: "59100",
    discount: 20,
    remark: "Classes from 6.30 am",
    popularity: 0.5,
  },
  {
    email: "salon.cantik@korb.test",
    name: "Salon Cantik Manis",
    address: "17, Jalan Sultan Ismail",
    city: "Kuala Terengganu",
    state: "Terengganu",
    zip: "20200",
    discount: 15,
    remark: "Tempahan melalui telefon",
    popularity: 0.5,
  },
  {
    email: "harbour.optical@korb.test",
    name: "Harbour View Optical",
    address: "2, Jalan Gaya",
    city: "Kota Kinabalu",
    state: "Sabah",
    zip: "88000",
    discount: 10,
    remark: null,
    noLogo: true,
    popularity: 0.3,
  },
  {
    email: "pasar.bintang@korb.test",
    name: "Pasar Mini Bintang",
    address: "9, Jalan Padang Besar",
    city: "Kangar",
    state: "Perlis",
    zip: "01000",
    discount: 5,
    remark: "Barangan runcit harian",
    popularity: 1.5,
  },
];
