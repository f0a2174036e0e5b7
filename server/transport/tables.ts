// A route runs in one shift: 300 brings the riders to school, 310 takes them home. Stops are in
// the order the bus passes them; `reached` is kept by the route's operator, not computed here.
export const transportTables = `
CREATE TABLE IF NOT EXISTS bus_routes (
  id        INTEGER PRIMARY KEY,
  school_id INTEGER NOT NULL REFERENCES schools(id),
  number    TEXT NOT NULL,
  shift     INTEGER NOT NULL CHECK (shift IN (300, 310))
);
CREATE INDEX IF NOT EXISTS bus_routes_school ON bus_routes(school_id);
CREATE TABLE IF NOT EXISTS bus_stops (
  route_id INTEGER NOT NULL REFERENCES bus_routes(id),
  position INTEGER NOT NULL,
  name     TEXT NOT NULL,
  reached  INTEGER NOT NULL CHECK (reached IN (0, 1)),
  PRIMARY KEY (route_id, position)
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS bus_riders (
  person_id    INTEGER PRIMARY KEY REFERENCES persons(id),
  in_route_id  INTEGER NOT NULL REFERENCES bus_routes(id),
  out_route_id INTEGER NOT NULL REFERENCES bus_routes(id)
);
`

/** The two shifts, as the app sends them. */
export const INCOMING = 300
export const OUTGOING = 310
export type Shift = typeof INCOMING | typeof OUTGOING
