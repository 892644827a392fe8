import { validateXML } from "xmllint-wasm";
import { GPX_NS, POWER_EXTENSION_NS, TRACKPOINT_EXTENSION_NS } from "./gpx_writer";
import gpxXsd from "./schemas/gpx.xsd?raw";
import powerXsd from "./schemas/power_extension_v1.xsd?raw";
import trackPointXsd from "./schemas/track_point_extension_v1.xsd?raw";

// One schema that brings in GPX and both extensions, so the extensions' contents are checked
// too (GPX takes them laxly: by their schema when it is known).
const ALL = `<?xml version="1.0" encoding="UTF-8"?>
<xsd:schema xmlns:xsd="http://www.w3.org/2001/XMLSchema">
  <xsd:import namespace="${GPX_NS}" schemaLocation="gpx.xsd"/>
  <xsd:import namespace="${TRACKPOINT_EXTENSION_NS}" schemaLocation="track_point_extension_v1.xsd"/>
  <xsd:import namespace="${POWER_EXTENSION_NS}" schemaLocation="power_extension_v1.xsd"/>
</xsd:schema>
`;

/** The schema errors of a GPX document; none when it validates. */
export async function gpxSchemaErrors(gpx: string): Promise<string[]> {
  const result = await validateXML({
    xml: [{ fileName: "ride.gpx", contents: gpx }],
    schema: [{ fileName: "all.xsd", contents: ALL }],
    preload: [
      { fileName: "gpx.xsd", contents: gpxXsd },
      { fileName: "track_point_extension_v1.xsd", contents: trackPointXsd },
      { fileName: "power_extension_v1.xsd", contents: powerXsd },
    ],
    // A whole ride's document is larger than the default memory holds.
    maxMemoryPages: 16384,
  });
  return result.errors.map((e) => e.rawMessage);
}
