// The JSON file an exporter inside 3ds Max leaves beside a scene: its proxies, its objects by kind,
// and the export date, turned into the row's `proxies` and `geometry`.

export interface SidecarFields {
  proxies: Record<string, unknown>;
  geometry: Record<string, unknown>;
}

/** Lists of object names, applied in this order after `geometry`; a later entry of a name wins. */
export const SIDECAR_LISTS: readonly (readonly [key: string, type: string])[] = [
  ['shapes', 'Shape'],
  ['forest_pro', 'Forest Pro'],
  ['railclone_pro', 'RailClone Pro'],
  ['fstorm_instancer', 'FStorm Instancer'],
  ['fstorm_scatter', 'FStorm Scatter'],
  ['fstorm_light', 'FStorm Light'],
];

const isObject = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);

/** Raises on text that is not JSON; a JSON value that is not an object gives empty fields. */
export function parseSidecar(text: string): SidecarFields {
  const data: unknown = JSON.parse(text);
  const proxies: Record<string, unknown> = {};
  const geometry: Record<string, unknown> = {};
  if (!isObject(data)) return { proxies, geometry };
  if (isObject(data.proxies)) for (const [p, n] of Object.entries(data.proxies)) if (p !== '__proto__') proxies[p] = n;
  if (isObject(data.geometry)) {
    for (const [name, count] of Object.entries(data.geometry)) {
      if (name === '__proto__') continue;
      geometry[name] = { polys: typeof count === 'number' ? count : 0, type: 'Geometry' };
    }
  }
  for (const [key, type] of SIDECAR_LISTS) {
    const list = data[key];
    if (!Array.isArray(list)) continue;
    for (const name of list) {
      if (typeof name !== 'string' || name === '') continue;
      if (name === '__proto__') continue;
      // a name met again replaces its earlier entry, wherever that came from
      geometry[name] = { type };
    }
  }
  const date = data.date;
  if (date !== undefined && date !== null && date !== '') geometry.__date = date;
  return { proxies, geometry };
}
