/** A state map as the notification bridge sends it: a threshold effort an hour into a ride. */
export const rideStateMap = {
  power: 250,
  cadence: 90,
  zoneColor: "#FB9F4C",
  fill: 2 / 3,
  zoneShort: "Z4",
  zoneName: "Threshold",
  np: 238,
  max: 410,
  elapsed: "1:02:05",
};
