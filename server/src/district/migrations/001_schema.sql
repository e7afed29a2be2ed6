-- Rooms, documents, links and board strokes, as the embedded schema keeps them.
CREATE TABLE rooms (
  seq        bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  name       text   NOT NULL UNIQUE,
  created_at bigint NOT NULL,
  -- bytes of the room's stored strokes, kept by the triggers below
  stroke_bytes bigint NOT NULL DEFAULT 0
);

CREATE TABLE documents (
  seq           bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  id            uuid   NOT NULL UNIQUE,
  room_seq      bigint NOT NULL REFERENCES rooms (seq),
  kind          text   NOT NULL CHECK (kind IN ('jpeg', 'png', 'pdf')),
  mime          text   NOT NULL,
  extension     text   NOT NULL,
  original_name text   NOT NULL,
  size          bigint NOT NULL,
  created_at    bigint NOT NULL,
  removed_at    bigint,
  -- on the trash clock, which advances only by the time instances watched pass
  removed_observed_ms bigint
);
CREATE INDEX documents_by_room ON documents (room_seq, seq);
CREATE INDEX documents_removed ON documents (removed_at) WHERE removed_at IS NOT NULL;

CREATE TABLE links (
  seq        bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  id         uuid   NOT NULL UNIQUE,
  room_seq   bigint NOT NULL REFERENCES rooms (seq),
  url        text   NOT NULL,
  created_at bigint NOT NULL,
  removed_at bigint,
  removed_observed_ms bigint
);
CREATE INDEX links_by_room ON links (room_seq, seq);
CREATE INDEX links_removed ON links (removed_at) WHERE removed_at IS NOT NULL;

CREATE TABLE strokes (
  seq          bigint  GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  id           text    NOT NULL UNIQUE,
  document_seq bigint  NOT NULL REFERENCES documents (seq) ON DELETE CASCADE,
  room_seq     bigint  NOT NULL,
  page         integer NOT NULL,
  author       text    NOT NULL,
  data         text    NOT NULL,
  created_at   bigint  NOT NULL
);
CREATE INDEX strokes_by_layer ON strokes (document_seq, page, seq);

-- A room's stroke total without summing its strokes on every write; deletes
-- cascaded from a purged document count too.
CREATE FUNCTION strokes_added() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE rooms r SET stroke_bytes = r.stroke_bytes + t.bytes
  FROM (SELECT room_seq, sum(length(data)) AS bytes FROM added GROUP BY room_seq) t WHERE r.seq = t.room_seq;
  RETURN NULL;
END $$;
CREATE FUNCTION strokes_removed() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE rooms r SET stroke_bytes = r.stroke_bytes - t.bytes
  FROM (SELECT room_seq, sum(length(data)) AS bytes FROM removed GROUP BY room_seq) t WHERE r.seq = t.room_seq;
  RETURN NULL;
END $$;
CREATE TRIGGER strokes_added AFTER INSERT ON strokes REFERENCING NEW TABLE AS added
  FOR EACH STATEMENT EXECUTE FUNCTION strokes_added();
CREATE TRIGGER strokes_removed AFTER DELETE ON strokes REFERENCING OLD TABLE AS removed
  FOR EACH STATEMENT EXECUTE FUNCTION strokes_removed();

-- The trash's retention clock (one row), advanced by every instance but never faster than the wall clock.
CREATE TABLE trash_clock (
  id          integer PRIMARY KEY CHECK (id = 1),
  observed_ms bigint  NOT NULL,
  wall_ms     bigint  NOT NULL
);
INSERT INTO trash_clock (id, observed_ms, wall_ms) VALUES (1, 0, 0);
