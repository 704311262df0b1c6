/**
 * Time zones of the European Economic Area, the United Kingdom and Switzerland, with their old alias
 * names: where the device's zone is one of them, consent rules apply unless the server knows better.
 */
const ZONES = new Set(
  [
    "Europe/Vienna Europe/Brussels Europe/Sofia Europe/Zagreb Asia/Nicosia Asia/Famagusta Europe/Nicosia",
    "Europe/Prague Europe/Copenhagen Europe/Tallinn Europe/Helsinki Europe/Mariehamn Europe/Paris",
    "Europe/Berlin Europe/Busingen Europe/Athens Europe/Budapest Europe/Dublin Europe/Rome Europe/Riga",
    "Europe/Vilnius Europe/Luxembourg Europe/Malta Europe/Amsterdam Europe/Warsaw Europe/Lisbon",
    "Atlantic/Madeira Atlantic/Azores Europe/Bucharest Europe/Bratislava Europe/Ljubljana Europe/Madrid",
    "Africa/Ceuta Atlantic/Canary Europe/Stockholm Atlantic/Reykjavik Europe/Vaduz Europe/Oslo",
    "Arctic/Longyearbyen Europe/London Europe/Belfast Europe/Guernsey Europe/Isle_of_Man Europe/Jersey",
    "Europe/Zurich Eire GB GB-Eire Iceland Poland Portugal",
  ]
    .join(" ")
    .split(" "),
);

export function consentRulesApplyInZone(timeZone: string): boolean {
  return ZONES.has(timeZone);
}
