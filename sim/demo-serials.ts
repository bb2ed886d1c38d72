// Serial numbers of the demo account's controllers. Like every serial the add
// dialog takes they are 10 letters and digits, so a removed one can be added
// again. Kept free of imports: the browser test pages read them too.
export const DEMO_SERIALS = {
  roofEast: 'VN23110457',
  roofWest: 'VN23110459',
  garage: 'VN24020731',
  pondPump: 'VN23050812',
  camper: 'VN22080355',
} as const;
