/** One on-board service: its tile and the dialog it opens. */
export interface BoardingService {
  readonly label: string;
  readonly image: string;
  readonly title: string;
  readonly text: string;
}

export const BOARDING_SERVICES: readonly BoardingService[] = [
  {
    label: "Cein.",
    image: "assets/seatbelt.svg",
    title: "Sécurité",
    text: "Votre sécurité est notre priorité. Nous vous rappelons de toujours porter votre ceinture de sécurité pendant le trajet. Nos bus sont équipés d'extincteurs, d'issues de secours et de marteaux brise-vitres en cas de besoin, afin de garantir un voyage sûr pour tous les passagers.",
  },
  {
    label: "Clim.",
    image: "assets/airconditioner.svg",
    title: "Climatisation",
    text: "Tous nos bus sont équipés de climatiseurs réglables à souhait, vous permettant de réguler la température selon vos préférences pour un voyage confortable.",
  },
  {
    label: "Wifi.",
    image: "assets/wifi.svg",
    title: "Wifi",
    text: 'Profitez de notre connexion wifi à bord. Pour vous connecter, activez simplement le wifi de votre appareil et sélectionnez le réseau "Zorvanta". Le mot de passe du wifi correspond à l\'immatriculation du bus que vous utilisez, ce qui vous permettra de rester connecté pendant votre trajet.',
  },
  {
    label: "Divert.",
    image: "assets/entertainment.svg",
    title: "Divertissement",
    text: "Pour votre confort, un contenu multimédia divertissant et soigneusement sélectionné est mis à votre disposition.",
  },
  {
    label: "Assist.",
    image: "assets/assistance.svg",
    title: "Assistance",
    text: "Un personnel navigant poli et courtois est à vos petits soins afin de rendre merveilleuse vos expériences de voyage.",
  },
];

/** What the dialog of a service draws; the dashboard screen module registers its drawing. */
export interface BoardingServiceDialog {
  readonly kind: "boarding-service";
  readonly service: BoardingService;
  readonly [key: string]: unknown;
}
