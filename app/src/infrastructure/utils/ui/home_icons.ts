/**
 * The pictures the home shell and its dashboard draw at start, bundled as their SVG text so that
 * they are drawn inline (see SvgIcon): a masked picture is a request and a picture document of its
 * own, about 15 ms each on a slow phone, and the home drew fifteen of them. Keyed by asset path.
 * The dashboard's five service pictures are here too; they keep their own colours (not SvgIcon).
 */
import airconditioner from "../../../../public/assets/airconditioner.svg?raw";
import assistance from "../../../../public/assets/assistance.svg?raw";
import entertainment from "../../../../public/assets/entertainment.svg?raw";
import seatbelt from "../../../../public/assets/seatbelt.svg?raw";
import agence from "../../../../public/assets/svg/agence.svg?raw";
import agenceSolid from "../../../../public/assets/svg/agence_solid.svg?raw";
import bellSolid from "../../../../public/assets/svg/bell_solid.svg?raw";
import errorCircle from "../../../../public/assets/svg/error_circle.svg?raw";
import fidelity from "../../../../public/assets/svg/fidelity.svg?raw";
import home from "../../../../public/assets/svg/home.svg?raw";
import homeSolid from "../../../../public/assets/svg/home_solid.svg?raw";
import lines from "../../../../public/assets/svg/lines.svg?raw";
import loader from "../../../../public/assets/svg/loader.svg?raw";
import locationSolid from "../../../../public/assets/svg/location_solid.svg?raw";
import messages from "../../../../public/assets/svg/messages.svg?raw";
import packageIcon from "../../../../public/assets/svg/package.svg?raw";
import person from "../../../../public/assets/svg/person.svg?raw";
import ticket from "../../../../public/assets/svg/ticket.svg?raw";
import ticketSolid from "../../../../public/assets/svg/ticket_solid.svg?raw";
import wifi from "../../../../public/assets/wifi.svg?raw";

const HOME_ICONS: Readonly<Record<string, string>> = {
  "assets/airconditioner.svg": airconditioner,
  "assets/assistance.svg": assistance,
  "assets/entertainment.svg": entertainment,
  "assets/seatbelt.svg": seatbelt,
  "assets/wifi.svg": wifi,
  "assets/svg/agence.svg": agence,
  "assets/svg/agence_solid.svg": agenceSolid,
  "assets/svg/bell_solid.svg": bellSolid,
  "assets/svg/error_circle.svg": errorCircle,
  "assets/svg/fidelity.svg": fidelity,
  "assets/svg/home.svg": home,
  "assets/svg/home_solid.svg": homeSolid,
  "assets/svg/lines.svg": lines,
  "assets/svg/loader.svg": loader,
  "assets/svg/location_solid.svg": locationSolid,
  "assets/svg/messages.svg": messages,
  "assets/svg/package.svg": packageIcon,
  "assets/svg/person.svg": person,
  "assets/svg/ticket.svg": ticket,
  "assets/svg/ticket_solid.svg": ticketSolid,
};

/** SvgIcon's picture props for an asset path: inline when it is one of the home's. */
export function homeIcon(src: string): { src: string; svg?: string } {
  return { src, svg: HOME_ICONS[src] };
}
