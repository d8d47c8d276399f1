/**
 * Journeys, regular journeys and rides.
 *
 * - `journeys` holds both sides of a trip: a driver's published journey (`type` 'driver') and a
 *   passenger's booked itinerary (`type` 'passenger'), so one id space serves `/journeys/:id`.
 *   Occurrences of a regular journey are driver rows with `auto_id` set, made ahead of time.
 * - `rides` is one passenger's request for seats on one driver journey; its status follows the
 *   shared vocabulary (pending, accepted, rejected, cancelled, started, pickedup, droppedoff,
 *   completed, claimed, rated).
 * - `bookings` groups the rides of one booking request (one or several days), for the card check.
 * - `nodes` are named route points (pick-up and drop-off places, meeting points) that members can
 *   name through `/nodes/update`.
 */
export const JOURNEYS_SCHEMA = `
  CREATE TABLE IF NOT EXISTS nodes (
    id INTEGER PRIMARY KEY,
    lat REAL NOT NULL,
    lng REAL NOT NULL,
    name TEXT,
    -- 'meeting' for proposed meeting points, 'stop' for points chosen by a driver, 'point' otherwise
    kind TEXT NOT NULL DEFAULT 'point'
  );
  -- meeting points and transit stops are read by kind among every route point
  CREATE INDEX IF NOT EXISTS nodes_kind ON nodes (kind);

  CREATE TABLE IF NOT EXISTS journeys_auto (
    id INTEGER PRIMARY KEY,
    driver_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    origin TEXT NOT NULL,
    destination TEXT NOT NULL,
    activated INTEGER NOT NULL DEFAULT 1,
    -- JSON list of {hours, minute, week: [7 flags, Monday first]}, one per week of the rotation
    team_work TEXT NOT NULL,
    -- JSON list of publication legs {origin, destination, polyline, duration (s), distance (m)}
    legs TEXT NOT NULL,
    -- JSON list of removed meeting points, kept as sent
    removed_points TEXT NOT NULL DEFAULT '[]',
    vehicle_id INTEGER,
    -- local midnight of the Monday that starts week 1 of the rotation
    anchor_monday INTEGER NOT NULL,
    -- JSON list of the route points {node_id, offset_ms, offset_m, stop} every occurrence shares
    route_points TEXT NOT NULL DEFAULT '[]',
    -- occurrences exist up to this time
    generated_until INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  );

  CREATE TABLE IF NOT EXISTS journeys (
    id INTEGER PRIMARY KEY,
    type TEXT NOT NULL CHECK (type IN ('driver', 'passenger')),
    -- the driver of a driver journey, the passenger of a passenger journey
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    auto_id INTEGER REFERENCES journeys_auto(id) ON DELETE SET NULL,
    origin TEXT NOT NULL,
    destination TEXT NOT NULL,
    origin_lat REAL NOT NULL,
    origin_lng REAL NOT NULL,
    destination_lat REAL NOT NULL,
    destination_lng REAL NOT NULL,
    start_time INTEGER NOT NULL,
    -- milliseconds and metres of the whole trip
    duration INTEGER NOT NULL,
    distance INTEGER NOT NULL,
    -- driver: JSON publication legs; passenger: JSON fragment list of the booked itinerary
    legs TEXT NOT NULL,
    vehicle_id INTEGER,
    -- driver: seats offered; passenger: seats booked
    place INTEGER NOT NULL DEFAULT 1,
    -- driver: 'published' or 'cancelled'; passenger: the state of a booking without a car ride
    status TEXT NOT NULL DEFAULT 'published',
    created_at INTEGER NOT NULL,
    UNIQUE (auto_id, start_time)
  );
  CREATE INDEX IF NOT EXISTS journeys_user_time ON journeys (user_id, start_time);
  CREATE INDEX IF NOT EXISTS journeys_time ON journeys (type, start_time);

  -- The stops of a driver journey in driving order, with the time and distance from its start.
  CREATE TABLE IF NOT EXISTS journey_stops (
    journey_id INTEGER NOT NULL REFERENCES journeys(id) ON DELETE CASCADE,
    seq INTEGER NOT NULL,
    node_id INTEGER NOT NULL REFERENCES nodes(id),
    offset_ms INTEGER NOT NULL,
    offset_m INTEGER NOT NULL,
    -- 1 for the driver's own stops (start, meeting points, end), 0 for points along the road
    is_stop INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (journey_id, seq)
  );

  CREATE TABLE IF NOT EXISTS bookings (
    id INTEGER PRIMARY KEY,
    passenger_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    -- 'confirmed', or 'awaiting3ds' until the card check is finalized
    status TEXT NOT NULL,
    free INTEGER NOT NULL DEFAULT 0,
    -- euros the passenger pays for all the rides of the booking
    amount REAL NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  );

  CREATE TABLE IF NOT EXISTS rides (
    id INTEGER PRIMARY KEY,
    -- the driver's journey and the passenger's own journey row
    journey_id INTEGER NOT NULL REFERENCES journeys(id) ON DELETE CASCADE,
    passenger_journey_id INTEGER REFERENCES journeys(id) ON DELETE SET NULL,
    passenger_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    booking_id INTEGER REFERENCES bookings(id) ON DELETE SET NULL,
    status TEXT NOT NULL CHECK (status IN ('pending', 'accepted', 'rejected', 'cancelled', 'started',
      'pickedup', 'droppedoff', 'completed', 'claimed', 'rated')),
    start_time INTEGER NOT NULL,
    duration INTEGER NOT NULL,
    distance INTEGER NOT NULL,
    -- euros the driver earns, and euros the passenger pays
    price REAL NOT NULL,
    passenger_price REAL NOT NULL,
    place INTEGER NOT NULL,
    pickup_node_id INTEGER NOT NULL REFERENCES nodes(id),
    dropoff_node_id INTEGER NOT NULL REFERENCES nodes(id),
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  );
  CREATE INDEX IF NOT EXISTS rides_journey ON rides (journey_id);
  CREATE INDEX IF NOT EXISTS rides_passenger ON rides (passenger_id, start_time);
  -- One live request per passenger and journey occurrence; a refused, cancelled or given-up one
  -- (3-D Secure left unfinished) leaves room to ask again. The statuses are ACTIVE_STATUSES of rows.ts.
  CREATE UNIQUE INDEX IF NOT EXISTS rides_one_active ON rides (journey_id, passenger_id)
    WHERE status IN ('pending', 'accepted', 'started', 'pickedup', 'droppedoff');
  -- the clock's upkeep looks for requests and rides whose time has come
  CREATE INDEX IF NOT EXISTS rides_status_time ON rides (status, start_time);

  -- Where and when driver journeys pass: one box per journey stop (its point, the minute the car
  -- passes there and the minute its journey starts), so that a search reads only the journeys of
  -- its window that pass near its origin in time.
  -- Entry ids are journey_id * 65536 + seq. Triggers keep it in step with stops and departures.
  CREATE VIRTUAL TABLE IF NOT EXISTS journey_stop_index USING rtree (
    id, min_lat, max_lat, min_lng, max_lng, min_pass, max_pass, min_start, max_start, +journey_id
  );
  CREATE TRIGGER IF NOT EXISTS journey_stop_indexed AFTER INSERT ON journey_stops
  BEGIN
    INSERT INTO journey_stop_index (id, min_lat, max_lat, min_lng, max_lng, min_pass, max_pass, min_start, max_start, journey_id)
    SELECT NEW.journey_id * 65536 + NEW.seq, n.lat, n.lat, n.lng, n.lng,
      (j.start_time + NEW.offset_ms) / 60000.0, (j.start_time + NEW.offset_ms) / 60000.0,
      j.start_time / 60000.0, j.start_time / 60000.0, j.id
    FROM nodes n, journeys j WHERE n.id = NEW.node_id AND j.id = NEW.journey_id;
  END;
  CREATE TRIGGER IF NOT EXISTS journey_stop_unindexed AFTER DELETE ON journey_stops
  BEGIN
    DELETE FROM journey_stop_index WHERE id = OLD.journey_id * 65536 + OLD.seq;
  END;
  CREATE TRIGGER IF NOT EXISTS journey_stop_moved AFTER UPDATE OF start_time ON journeys
  BEGIN
    DELETE FROM journey_stop_index WHERE id IN (SELECT NEW.id * 65536 + seq FROM journey_stops WHERE journey_id = NEW.id);
    INSERT INTO journey_stop_index (id, min_lat, max_lat, min_lng, max_lng, min_pass, max_pass, min_start, max_start, journey_id)
    SELECT NEW.id * 65536 + s.seq, n.lat, n.lat, n.lng, n.lng,
      (NEW.start_time + s.offset_ms) / 60000.0, (NEW.start_time + s.offset_ms) / 60000.0,
      NEW.start_time / 60000.0, NEW.start_time / 60000.0, NEW.id
    FROM journey_stops s JOIN nodes n ON n.id = s.node_id WHERE s.journey_id = NEW.id;
  END;
  -- A database made before the index existed gets its entries once.
  INSERT INTO journey_stop_index (id, min_lat, max_lat, min_lng, max_lng, min_pass, max_pass, min_start, max_start, journey_id)
  SELECT s.journey_id * 65536 + s.seq, n.lat, n.lat, n.lng, n.lng,
    (j.start_time + s.offset_ms) / 60000.0, (j.start_time + s.offset_ms) / 60000.0,
    j.start_time / 60000.0, j.start_time / 60000.0, j.id
  FROM journey_stops s JOIN nodes n ON n.id = s.node_id JOIN journeys j ON j.id = s.journey_id
  WHERE NOT EXISTS (SELECT 1 FROM journey_stop_index);
`;
