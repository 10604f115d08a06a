// Places, people and shops of Nairobi for demo jobs. Coordinates are the real ones (WGS 84).

export interface Place {
  /**
   * The key that at() searches by. Renaming a place means changing the matching at('…') calls in
   * VENDORS as well.
   */
  name: string;
  address: string;
  /**
   * Decimal degrees, negative south of the equator. The entries below run from -1.3231 to -1.2196.
   */
  lat: number;
  /**
   * Decimal degrees, positive to the east, here from 36.7036 to 36.9254. Swapping the two numbers
   * would still give a valid position, but one in the Mediterranean, and no check here would
   * notice.
   */
  lng: number;
}

/**
 * Must stay above VENDORS: that list calls at() while the module loads, and reading this constant
 * before it is set would throw. Names must stay unique, since at() returns the first match and a
 * second entry of the same name could not be reached through it.
 */
export const PLACES: Place[] = [
  { name: 'Westlands', address: 'Sarit Centre, Karuna Road, Westlands, Nairobi', lat: -1.2606, lng: 36.8022 },
  { name: 'Kilimani', address: 'Yaya Centre, Argwings Kodhek Road, Kilimani, Nairobi', lat: -1.2925, lng: 36.7877 },
  { name: 'CBD', address: 'Kencom House, Moi Avenue, Nairobi CBD', lat: -1.2853, lng: 36.8257 },
  { name: 'Karen', address: 'The Hub Karen, Dagoretti Road, Karen, Nairobi', lat: -1.3196, lng: 36.7036 },
  { name: 'Lavington', address: 'Lavington Mall, James Gichuru Road, Lavington, Nairobi', lat: -1.2787, lng: 36.7693 },
  { name: 'Parklands', address: 'Diamond Plaza, 4th Parklands Avenue, Parklands, Nairobi', lat: -1.2613, lng: 36.8163 },
  { name: 'Upper Hill', address: 'Britam Tower, Hospital Road, Upper Hill, Nairobi', lat: -1.2986, lng: 36.8153 },
  { name: 'South B', address: 'Capital Centre, Mombasa Road, South B, Nairobi', lat: -1.3127, lng: 36.8373 },
  { name: 'Kileleshwa', address: 'Othaya Road, Kileleshwa, Nairobi', lat: -1.2812, lng: 36.7834 },
  { name: 'Gigiri', address: 'Village Market, Limuru Road, Gigiri, Nairobi', lat: -1.2296, lng: 36.8045 },
  { name: 'Kasarani', address: 'Thika Road Mall, Thika Road, Kasarani, Nairobi', lat: -1.2196, lng: 36.8886 },
  { name: 'Embakasi', address: 'Jomo Kenyatta International Airport, Terminal 1A, Embakasi', lat: -1.3231, lng: 36.9254 },
  { name: 'Industrial Area', address: 'Enterprise Road, Industrial Area, Nairobi', lat: -1.3064, lng: 36.8527 },
  { name: 'Ngong Road', address: 'Prestige Plaza, Ngong Road, Nairobi', lat: -1.2999, lng: 36.7856 },
];

export interface Vendor {
  /**
   * Unique within VENDORS; a new shop needs an id of its own.
   */
  id: string;
  name: string;
  phone: string;
  /**
   * The very object from PLACES, not a copy. Two shops below use at('Westlands') and share one
   * Place, so changing it through one shop would change it for the other and in PLACES too.
   */
  place: Place;
  /**
   * price is a bare number with no currency beside it; the entries use whole amounts from 40 to
   * 1150. Each productId starts with a short prefix for its shop, which keeps the ids distinct
   * across all the menus.
   */
  menu: { productId: string; name: string; price: number }[];
}

/**
 * Lets a shop refer to a place by name, so that address and coordinates are written once, in
 * PLACES.
 */
function at(name: string): Place {
  // The match is exact, including case and spaces: at('westlands') finds nothing.
  const p = PLACES.find((x) => x.name === name);
  // Since VENDORS is built on import, a misspelt name fails as soon as the module is loaded,
  // instead of leaving a shop without a place until a job uses it.
  if (!p) throw new Error(`No demo place ${name}`);
  return p;
}

/**
 * A shop's place is the nearest fit from PLACES and need not agree with its name: the second entry
 * is called Westlands but takes its address and coordinates from Parklands. Take the position from
 * place, not from the name.
 */
export const VENDORS: Vendor[] = [
  {
    id: 'vendor_java_westlands', name: 'Java House Westlands', phone: '+254711223344', place: at('Westlands'),
    menu: [
      { productId: 'jh_latte', name: 'Cafe Latte', price: 350 },
      { productId: 'jh_breakfast', name: 'Full Kenyan Breakfast', price: 950 },
      { productId: 'jh_muffin', name: 'Blueberry Muffin', price: 280 },
    ],
  },
  {
    id: 'vendor_naivas_westlands', name: 'Naivas Supermarket Westlands', phone: '+254709876543', place: at('Parklands'),
    menu: [
      { productId: 'nv_unga', name: 'Jogoo Maize Flour 2kg', price: 190 },
      { productId: 'nv_milk', name: 'Brookside Milk 500ml', price: 65 },
      { productId: 'nv_sukuma', name: 'Sukuma Wiki (bunch)', price: 40 },
      { productId: 'nv_bread', name: 'Festive White Bread 400g', price: 65 },
    ],
  },
  {
    id: 'vendor_artcaffe_yaya', name: 'Artcaffé Yaya Centre', phone: '+254720112233', place: at('Kilimani'),
    menu: [
      { productId: 'ac_croissant', name: 'Butter Croissant', price: 250 },
      { productId: 'ac_cappuccino', name: 'Cappuccino', price: 330 },
      { productId: 'ac_club', name: 'Club Sandwich', price: 1150 },
    ],
  },
  {
    id: 'vendor_chicken_inn_cbd', name: 'Chicken Inn Moi Avenue', phone: '+254733445566', place: at('CBD'),
    menu: [
      { productId: 'ci_quarter', name: 'Quarter Chicken & Chips', price: 550 },
      { productId: 'ci_soda', name: 'Coca-Cola 500ml', price: 100 },
      { productId: 'ci_wings', name: 'Spicy Wings (6)', price: 480 },
    ],
  },
  {
    id: 'vendor_pharmaplus_sarit', name: 'Pharmaplus Sarit Centre', phone: '+254722998877', place: at('Westlands'),
    menu: [
      { productId: 'pp_panadol', name: 'Panadol Extra (20 tablets)', price: 180 },
      { productId: 'pp_vitc', name: 'Vitamin C 1000mg', price: 850 },
    ],
  },
  {
    id: 'vendor_zucchini_lavington', name: 'Zucchini Greengrocers Lavington', phone: '+254712667788', place: at('Lavington'),
    menu: [
      { productId: 'zg_avocado', name: 'Hass Avocados (4)', price: 200 },
      { productId: 'zg_mango', name: 'Apple Mangoes (1kg)', price: 250 },
      { productId: 'zg_tomato', name: 'Tomatoes (1kg)', price: 120 },
    ],
  },
  {
    id: 'vendor_carrefour_junction', name: 'Carrefour The Junction', phone: '+254700554433', place: at('Ngong Road'),
    menu: [
      { productId: 'cf_rice', name: 'Pishori Rice 2kg', price: 420 },
      { productId: 'cf_oil', name: 'Elianto Cooking Oil 1L', price: 380 },
      { productId: 'cf_tea', name: 'Ketepa Tea Leaves 250g', price: 170 },
    ],
  },
];

/**
 * Name and phone stay together in one entry, so a job should take both from the same one. There is
 * no id and no place here; a customer is not tied to an address.
 */
export const CUSTOMERS: { name: string; phone: string }[] = [
  { name: 'Wanjiku Kamau', phone: '+254712345678' },
  { name: 'Otieno Ochieng', phone: '+254723456789' },
  { name: 'Achieng Odhiambo', phone: '+254734567890' },
  { name: 'Brian Kiprono', phone: '+254745678901' },
  { name: 'Amina Hassan', phone: '+254756789012' },
  { name: 'Faith Muthoni', phone: '+254767890123' },
  { name: 'Kevin Mwangi', phone: '+254778901234' },
  { name: 'Grace Wambui', phone: '+254789012345' },
  { name: 'Peter Mutua', phone: '+254790123456' },
  { name: 'Mercy Chebet', phone: '+254701234567' },
];

export const ORDER_NOTES = ['Please call when at the gate', 'Leave with the security guard', 'Third floor, door 3B', 'Ring the bell twice', ''];

/**
 * Descriptions only, with no weight, size or price attached.
 */
export const PARCEL_CONTENTS = ['Documents in an A4 envelope', 'Phone charger and earphones', 'Two pairs of shoes', 'Kitenge fabric', 'Laptop bag'];
