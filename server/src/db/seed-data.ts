/*
 * The catalogue a new database starts with: towns, lines, departures, places, agencies, news and the
 * loyalty programme, plus the demo traveller's own records. Plain data, read by seed.ts.
 */

export interface TownSeed {
  /**
   * The name doubles as the key by which lines, agencies and placesByTown refer to a town, so it
   * must be unique and spelled identically there, accents included. A line or agency naming an
   * unknown town stops the seeding with an error, whereas a town absent from placesByTown merely
   * gets no stops.
   */
  name: string;
  lat: number;
  lng: number;
}

/**
 * Each entry is handed to the insert as it stands, so a property added to TownSeed must also be a
 * column of the towns table.
 */
export const towns: TownSeed[] = [
  { name: "Cotonou", lat: 6.3654, lng: 2.4183 },
  { name: "Porto-Novo", lat: 6.4969, lng: 2.6289 },
  { name: "Abomey-Calavi", lat: 6.4485, lng: 2.3557 },
  { name: "Ouidah", lat: 6.3631, lng: 2.0851 },
  { name: "Comè", lat: 6.4, lng: 1.8833 },
  { name: "Lokossa", lat: 6.6389, lng: 1.7167 },
  { name: "Azovè", lat: 6.95, lng: 1.7 },
  { name: "Bohicon", lat: 7.1783, lng: 2.0667 },
  { name: "Abomey", lat: 7.1829, lng: 1.9912 },
  { name: "Dassa-Zoumè", lat: 7.75, lng: 2.1833 },
  { name: "Savalou", lat: 7.9281, lng: 1.9756 },
  { name: "Savè", lat: 8.0342, lng: 2.4866 },
  { name: "Parakou", lat: 9.3372, lng: 2.6303 },
  { name: "Djougou", lat: 9.7085, lng: 1.666 },
  { name: "Natitingou", lat: 10.3042, lng: 1.3797 },
  { name: "Kandi", lat: 11.1342, lng: 2.9386 },
  { name: "Banikoara", lat: 11.2986, lng: 2.4383 },
  { name: "Malanville", lat: 11.8683, lng: 3.3894 },
];

/** Where coaches take on and set down travellers, by town, in the order offered. */
export const placesByTown: Record<string, string[]> = {
  Cotonou: ["Gare de Jonquet", "Carrefour Étoile Rouge", "Agence de Cadjèhoun", "Carrefour Saint-Michel"],
  "Porto-Novo": ["Gare de Ouando", "Place Jean Bayol", "Carrefour Catchi"],
  "Abomey-Calavi": ["Carrefour Godomey", "Rond-point de l'Université", "Carrefour Arconville"],
  Ouidah: ["Place de la Basilique", "Carrefour Kpasse"],
  Comè: ["Gare routière de Comè", "Carrefour Ahouandji"],
  Lokossa: ["Agence de Lokossa", "Carrefour Zounhoué"],
  Azovè: ["Marché d'Azovè", "Carrefour Dékpo"],
  Bohicon: ["Gare de Bohicon", "Carrefour Zakpo", "Marché Zongo de Bohicon"],
  Abomey: ["Place Goho", "Carrefour Djègbé"],
  "Dassa-Zoumè": ["Carrefour Dassa", "Gare routière de Dassa"],
  Savalou: ["Place de l'Indépendance", "Carrefour Savalou-Centre"],
  Savè: ["Carrefour Savè", "Marché de Savè"],
  Parakou: ["Gare routière de Parakou", "Carrefour Banikanni", "Agence de Zongo"],
  Djougou: ["Gare de Djougou", "Carrefour Kilir"],
  Natitingou: ["Gare de Natitingou", "Carrefour Kantaborifa"],
  Kandi: ["Gare de Kandi", "Carrefour Kandi-Centre"],
  Banikoara: ["Marché de Banikoara", "Carrefour Kokey"],
  Malanville: ["Gare de Malanville", "Marché de Malanville", "Poste frontière de Malanville"],
};

/**
 * One direction of travel; the way back needs an entry of its own with its own departures. The
 * seed indexes lines by "from>to", so a second entry for the same pair would still be inserted but
 * would replace the first one in that index.
 */
export interface LineSeed {
  from: string;
  to: string;
  /**
   * Price of one place, in F CFA. The demo booking of two places on Cotonou – Parakou therefore
   * totals 2 × 7000 = 14000.
   */
  cost: number;
  /**
   * The full price while the discount runs, not an amount to subtract: Cotonou – Natitingou costs
   * 8000 instead of 9000. When it is left out, the line is stored with on_discount 0 and a null
   * discount_cost.
   */
  discountCost?: number;
  /**
   * Stored as "primary" when left out.
   */
  type?: "primary" | "secondary";
  /**
   * Added to each departure to work out the stored arrival time, which wraps at midnight: 21:00
   * plus 480 minutes is stored as 05:00.
   */
  durationMinutes: number;
  /** Daily departures, "HH:mm". */
  departures: string[];
  /**
   * Applies to each departure of the line separately. No entry below sets it, so they all take the
   * default of seed.ts.
   */
  seatCapacity?: number;
}

/**
 * The demo bookings pick a line by its town pair and a departure by its position in the array.
 * Position 1 of Cotonou – Parakou is 09:00; putting an earlier departure in front would silently
 * move that booking to 06:00, and removing departures can leave a position empty. Not every line
 * has a return: Cotonou – Banikoara runs one way only.
 */
export const lines: LineSeed[] = [
  {
    from: "Cotonou",
    to: "Parakou",
    cost: 7000,
    durationMinutes: 480,
    departures: ["06:00", "09:00", "14:00", "21:00"],
  },
  {
    from: "Parakou",
    to: "Cotonou",
    cost: 7000,
    durationMinutes: 480,
    departures: ["06:00", "10:00", "21:00"],
  },
  { from: "Cotonou", to: "Malanville", cost: 12000, durationMinutes: 780, departures: ["05:30", "19:00"] },
  { from: "Malanville", to: "Cotonou", cost: 12000, durationMinutes: 780, departures: ["05:30", "18:00"] },
  { from: "Cotonou", to: "Kandi", cost: 10000, durationMinutes: 660, departures: ["06:00", "20:00"] },
  { from: "Kandi", to: "Cotonou", cost: 10000, durationMinutes: 660, departures: ["06:30", "19:30"] },
  { from: "Cotonou", to: "Banikoara", cost: 11000, durationMinutes: 720, departures: ["05:45", "19:30"] },
  {
    from: "Cotonou",
    to: "Natitingou",
    cost: 9000,
    discountCost: 8000,
    durationMinutes: 600,
    departures: ["06:30", "12:00", "20:30"],
  },
  { from: "Natitingou", to: "Cotonou", cost: 9000, durationMinutes: 600, departures: ["06:00", "19:00"] },
  {
    from: "Cotonou",
    to: "Djougou",
    cost: 8000,
    durationMinutes: 540,
    departures: ["07:00", "13:00", "20:00"],
  },
  { from: "Djougou", to: "Cotonou", cost: 8000, durationMinutes: 540, departures: ["06:30", "19:00"] },
  {
    from: "Cotonou",
    to: "Bohicon",
    cost: 2500,
    discountCost: 2000,
    durationMinutes: 150,
    departures: ["07:00", "10:00", "14:00", "17:00"],
  },
  {
    from: "Bohicon",
    to: "Cotonou",
    cost: 2500,
    durationMinutes: 150,
    departures: ["06:30", "11:00", "16:00"],
  },
  { from: "Cotonou", to: "Dassa-Zoumè", cost: 4000, durationMinutes: 240, departures: ["07:00", "13:30"] },
  { from: "Cotonou", to: "Savalou", cost: 4500, durationMinutes: 270, departures: ["07:30", "14:00"] },
  { from: "Cotonou", to: "Savè", cost: 4500, durationMinutes: 270, departures: ["08:00", "15:00"] },
  {
    from: "Cotonou",
    to: "Lokossa",
    cost: 2500,
    durationMinutes: 150,
    departures: ["07:00", "12:00", "17:00"],
  },
  { from: "Cotonou", to: "Azovè", cost: 3000, durationMinutes: 180, departures: ["07:30", "15:30"] },
  { from: "Cotonou", to: "Comè", cost: 1500, durationMinutes: 90, departures: ["07:00", "11:00", "16:00"] },
  { from: "Porto-Novo", to: "Parakou", cost: 7500, durationMinutes: 510, departures: ["06:00", "20:00"] },
  {
    from: "Abomey-Calavi",
    to: "Parakou",
    cost: 7000,
    discountCost: 6500,
    durationMinutes: 460,
    departures: ["06:30", "21:30"],
  },
  {
    from: "Parakou",
    to: "Malanville",
    cost: 5000,
    discountCost: 4500,
    durationMinutes: 300,
    departures: ["07:00", "13:00"],
  },
  { from: "Parakou", to: "Natitingou", cost: 4000, durationMinutes: 240, departures: ["07:30", "14:30"] },
  {
    from: "Parakou",
    to: "Kandi",
    cost: 3500,
    type: "secondary",
    durationMinutes: 210,
    departures: ["08:00", "15:00"],
  },
  {
    from: "Porto-Novo",
    to: "Cotonou",
    cost: 1000,
    type: "secondary",
    durationMinutes: 60,
    departures: ["07:00", "17:00"],
  },
  {
    from: "Ouidah",
    to: "Cotonou",
    cost: 1000,
    type: "secondary",
    durationMinutes: 60,
    departures: ["07:30", "16:30"],
  },
  {
    from: "Abomey",
    to: "Cotonou",
    cost: 3000,
    type: "secondary",
    durationMinutes: 165,
    departures: ["06:30", "15:00"],
  },
];

export interface AgencySeed {
  /**
   * Must match a name in towns exactly. The agency and its district both take their town from it.
   */
  town: string;
  /**
   * Inserted as a new district row for each agency, without looking for an existing one, so two
   * agencies naming the same district would ask for two rows.
   */
  district: string;
  /** The agency's own name in capitals, without the word "Agence", which the app writes before it. */
  name: string;
  address: string;
  /** National ten-digit form. */
  phone: string;
  /**
   * Path relative to the media directory, stored as photo_path. writeSeedMedia draws a picture at
   * this path when no file is there yet, so the two stay in step as long as both read it from
   * here.
   */
  photo: string;
  lat: number;
  lng: number;
}

/**
 * The demo parcels find their agencies by name alone, without the town, so names must be unique
 * across the whole list. Renaming one they use, such as "JONQUET" or "CADJÈHOUN", makes the demo
 * seeding throw and rolls back the catalogue with it.
 */
export const agencies: AgencySeed[] = [
  {
    town: "Cotonou",
    district: "Jonquet",
    name: "JONQUET",
    address: "Rue 409, face à la gare de Jonquet, Cotonou",
    phone: "0121314050",
    photo: "agencies/jonquet.png",
    lat: 6.3631,
    lng: 2.4302,
  },
  {
    town: "Cotonou",
    district: "Cadjèhoun",
    name: "CADJÈHOUN",
    address: "Boulevard de la Marina, carrefour Cadjèhoun, Cotonou",
    phone: "0121304422",
    photo: "agencies/cadjehoun.png",
    lat: 6.3578,
    lng: 2.3891,
  },
  {
    town: "Abomey-Calavi",
    district: "Godomey",
    name: "GODOMEY",
    address: "Carrefour Godomey, route de Calavi",
    phone: "0121356071",
    photo: "agencies/godomey.png",
    lat: 6.4098,
    lng: 2.3365,
  },
  {
    town: "Porto-Novo",
    district: "Ouando",
    name: "OUANDO",
    address: "Marché de Ouando, Porto-Novo",
    phone: "0120214488",
    photo: "agencies/ouando.png",
    lat: 6.5053,
    lng: 2.6162,
  },
  {
    town: "Bohicon",
    district: "Zakpo",
    name: "BOHICON",
    address: "Carrefour Zakpo, route inter-États, Bohicon",
    phone: "0122511230",
    photo: "agencies/bohicon.png",
    lat: 7.1795,
    lng: 2.0703,
  },
  {
    town: "Dassa-Zoumè",
    district: "Dassa-Centre",
    name: "DASSA-ZOUMÈ",
    address: "Carrefour Dassa, RNIE 2",
    phone: "0122530915",
    photo: "agencies/dassa.png",
    lat: 7.7522,
    lng: 2.1849,
  },
  {
    town: "Parakou",
    district: "Zongo",
    name: "PARAKOU",
    address: "Quartier Zongo, près de la gare routière, Parakou",
    phone: "0123610780",
    photo: "agencies/parakou.png",
    lat: 9.3436,
    lng: 2.6169,
  },
  {
    town: "Parakou",
    district: "Banikanni",
    name: "BANIKANNI",
    address: "Carrefour Banikanni, Parakou",
    phone: "0123612233",
    photo: "agencies/banikanni.png",
    lat: 9.3571,
    lng: 2.6092,
  },
  {
    town: "Djougou",
    district: "Kilir",
    name: "DJOUGOU",
    address: "Carrefour Kilir, Djougou",
    phone: "0123800456",
    photo: "agencies/djougou.png",
    lat: 9.7063,
    lng: 1.6701,
  },
  {
    town: "Natitingou",
    district: "Kantaborifa",
    name: "NATITINGOU",
    address: "Route de Boukombé, quartier Kantaborifa, Natitingou",
    phone: "0123821190",
    photo: "agencies/natitingou.png",
    lat: 10.3075,
    lng: 1.3826,
  },
  {
    town: "Kandi",
    district: "Kandi-Centre",
    name: "KANDI",
    address: "Près du marché central, Kandi",
    phone: "0123630344",
    photo: "agencies/kandi.png",
    lat: 11.1321,
    lng: 2.9372,
  },
  {
    town: "Malanville",
    district: "Tassi",
    name: "MALANVILLE",
    address: "Route du Niger, quartier Tassi, Malanville",
    phone: "0123670612",
    photo: "agencies/malanville.png",
    lat: 11.8621,
    lng: 3.3878,
  },
  {
    town: "Lokossa",
    district: "Agnivèdji",
    name: "LOKOSSA",
    address: "Carrefour Agnivèdji, Lokossa",
    phone: "0122411509",
    photo: "agencies/lokossa.png",
    lat: 6.6402,
    lng: 1.7188,
  },
  {
    town: "Cotonou",
    district: "Akpakpa",
    name: "AKPAKPA",
    address: "Carrefour Dédokpo, Akpakpa, Cotonou",
    phone: "0121332870",
    photo: "agencies/akpakpa.png",
    lat: 6.3601,
    lng: 2.4552,
  },
  {
    town: "Abomey-Calavi",
    district: "Arconville",
    name: "ARCONVILLE",
    address: "Carrefour Arconville, route de Calavi",
    phone: "0121367412",
    photo: "agencies/arconville.png",
    lat: 6.4306,
    lng: 2.3478,
  },
  {
    town: "Abomey-Calavi",
    district: "Campus d'Abomey-Calavi",
    name: "CALAVI CAMPUS",
    address: "Face à l'entrée principale du campus, Abomey-Calavi",
    phone: "0121360955",
    photo: "agencies/calavi-campus.png",
    lat: 6.4169,
    lng: 2.3431,
  },
  {
    town: "Comè",
    district: "Comè-Centre",
    name: "COMÈ",
    address: "Route inter-États, près du marché de Comè",
    phone: "0122431176",
    photo: "agencies/come.png",
    lat: 6.4007,
    lng: 1.8841,
  },
  {
    town: "Azovè",
    district: "Azovè-Centre",
    name: "AZOVÈ",
    address: "Près du marché d'Azovè",
    phone: "0122465038",
    photo: "agencies/azove.png",
    lat: 6.9512,
    lng: 1.7021,
  },
  {
    town: "Banikoara",
    district: "Banikoara-Centre",
    name: "BANIKOARA",
    address: "Route de Kandi, près du marché de Banikoara",
    phone: "0123652214",
    photo: "agencies/banikoara.png",
    lat: 11.2995,
    lng: 2.4401,
  },
];

export interface NewsSeed {
  title: string;
  /**
   * Stored twice: once as plain text and once wrapped unchanged in an HTML paragraph. The wording
   * therefore has to read correctly as HTML too, which matters for characters such as an ampersand
   * or an angle bracket.
   */
  description: string;
  author: string;
  /**
   * Path relative to the media directory, handled like an agency's photo but drawn at 720 by 360.
   */
  banner: string;
  /**
   * Whole days counted back from the moment of seeding, so 2 gives a publication time exactly 48
   * hours earlier.
   */
  daysAgo: number;
}

/**
 * The texts repeat facts from lines by hand. The 8000 F CFA of the promotion is the discountCost
 * of Cotonou – Natitingou, and the morning and evening departures to Banikoara are its 05:45 and
 * 19:30. Change both places together.
 */
export const news: NewsSeed[] = [
  {
    title: "Nouvelle ligne Cotonou – Banikoara",
    description:
      "Depuis ce mois, nos cars relient Cotonou à Banikoara chaque jour, avec un départ le matin et un départ le soir.",
    author: "Service communication",
    banner: "news/ligne-banikoara.png",
    daysAgo: 2,
  },
  {
    title: "Promotion sur Cotonou – Natitingou",
    description:
      "Le billet Cotonou – Natitingou passe à 8000 F CFA jusqu'à la fin du mois. Réservez dans l'application.",
    author: "Service commercial",
    banner: "news/promo-natitingou.png",
    daysAgo: 5,
  },
  {
    title: "Payez avec MTN Mobile Money",
    description:
      "Payez vos billets directement depuis l'application : vous recevez une demande de paiement sur votre téléphone.",
    author: "Service client",
    banner: "news/mobile-money.png",
    daysAgo: 12,
  },
];

/**
 * A card is full when its level reaches bookingLimit, which is how the seed writes its completed
 * cards: 10 out of 10. The demo's running card has a level of 3 written by hand, so the limit
 * should stay above that. The dates of the demo's old card also assume the 90 days without reading
 * periodDays.
 */
export const loyaltyProgramme = {
  name: "Carte Voyageur Fidèle",
  bookingLimit: 10,
  periodDays: 90,
  reductionPercent: 50,
};

/**
 * The phone is also the marker by which seed recognises an existing demo account, so changing it
 * changes that check. phoneMomo is the same number in national form, without +229, and serves as
 * payer phone on the demo payments. The birth date is split into three texts, with birthday
 * holding only the day of the month: 14, 6 and 1990 mean 14 June 1990.
 */
export const demoTraveller = {
  phone: "+2290197000000",
  firstname: "Koffi",
  lastname: "AHOUANDJINOU",
  email: "koffi.ahouandjinou@example.org",
  sex: "M",
  phoneMomo: "0197000000",
  loyaltyLevel: "Bronze",
  birthday: "14",
  birthmonth: "6",
  birthyear: "1990",
  emergencyContactPhone: "+2290196451278",
  emergencyContactName: "Afiavi AHOUANDJINOU",
  emergencyContactDetails: "Épouse, joignable le soir",
};

/** A second traveller, sender of the parcel that the demo traveller receives. */
export const otherTraveller = {
  phone: "+2290196112233",
  firstname: "Aïcha",
  lastname: "SANNI",
};

/**
 * Stored without a traveller, and as part of the catalogue, so these are written even when the
 * demo is off.
 */
export const broadcastNotifications = [
  {
    title: "Horaires de fin d'année",
    description: "Des départs supplémentaires sont prévus sur Cotonou – Parakou pendant les fêtes.",
    daysAgo: 3,
  },
];

/**
 * Written for the demo traveller only. The seed takes a further two hours off each time, so
 * daysAgo 0 means two hours before seeding. The texts mirror other demo records: 14000 F CFA is
 * the two-place Cotonou – Parakou booking, and the parcel waiting at Jonquet is the one sent from
 * Malanville.
 */
export const demoNotifications = [
  {
    title: "Paiement reçu",
    description: "Votre paiement de 14000 F CFA pour Cotonou – Parakou a bien été reçu. Bon voyage !",
    daysAgo: 1,
  },
  {
    title: "Colis arrivé",
    description: "Votre colis est arrivé à l'agence de Jonquet. Présentez-vous avec une pièce d'identité.",
    daysAgo: 0,
  },
];
