/**
 * SQLite's functions the queries and migrations use, made in PostgreSQL under the same names, so that
 * the query text stays the same on both. Created (or replaced) every time the database is opened.
 */
export const postgresFunctions = `
-- strftime(format, time, modifiers...) for the formats and modifiers the server uses: times are texts
-- 'YYYY-MM-DD HH:MM:SS' or 'now' in UTC, 'localtime' and 'utc' turn them by the session's time zone,
-- '+7 days' and the like move them.
CREATE OR REPLACE FUNCTION strftime(fmt text, at text, VARIADIC mods text[] DEFAULT '{}') RETURNS text
LANGUAGE plpgsql STABLE AS $fn$
DECLARE
  t timestamp;
  m text;
BEGIN
  IF at IS NULL THEN RETURN NULL; END IF;
  IF at = 'now' THEN
    t := statement_timestamp() AT TIME ZONE 'UTC';
  ELSIF at ~ '^-?[0-9]+(\\.[0-9]+)?$' THEN
    t := to_timestamp(at::double precision) AT TIME ZONE 'UTC';
  ELSE
    t := at::timestamp;
  END IF;
  FOREACH m IN ARRAY mods LOOP
    IF m = 'localtime' THEN
      t := (t AT TIME ZONE 'UTC') AT TIME ZONE current_setting('TimeZone');
    ELSIF m = 'utc' THEN
      t := (t AT TIME ZONE current_setting('TimeZone')) AT TIME ZONE 'UTC';
    ELSIF m = 'unixepoch' THEN
      NULL;
    ELSIF m = 'start of day' THEN
      t := date_trunc('day', t);
    ELSE
      t := t + m::interval;
    END IF;
  END LOOP;
  IF fmt = '%s' THEN RETURN floor(extract(epoch FROM t))::bigint::text; END IF;
  RETURN to_char(t, replace(replace(replace(replace(replace(replace(fmt,
    '%Y', 'YYYY'), '%m', 'MM'), '%d', 'DD'), '%H', 'HH24'), '%M', 'MI'), '%S', 'SS'));
END
$fn$;

CREATE OR REPLACE FUNCTION plain_text(html text) RETURNS text LANGUAGE sql IMMUTABLE AS $fn$
  SELECT CASE WHEN html IS NULL THEN '' ELSE
    replace(replace(replace(replace(replace(replace(regexp_replace(html, '<[^>]*>', ' ', 'g'),
      '&nbsp;', ' '), '&lt;', '<'), '&gt;', '>'), '&quot;', '"'), '&#39;', ''''), '&amp;', '&') END
$fn$;

-- One token per letter or digit, separated by spaces (as db/search-text.ts charTokens). A database made
-- with the C locale knows no letters past ASCII, so any other character counts unless it is a space or
-- a punctuation mark of Latin-1, of Unicode's general punctuation, or of CJK (full-width forms too).
CREATE OR REPLACE FUNCTION char_tokens(txt text) RETURNS text LANGUAGE sql IMMUTABLE AS $fn$
  SELECT COALESCE(string_agg(t.c, ' ' ORDER BY t.i), '')
  FROM regexp_split_to_table(COALESCE(txt, ''), '') WITH ORDINALITY AS t(c, i)
  WHERE t.c ~ '[[:alnum:]]'
    OR (ascii(t.c) > 127 AND t.c !~ '[[:space:][:punct:]\u00A0-\u00BF\u00D7\u00F7\u2000-\u206F\u3000-\u303F\uFE30-\uFE4F\uFF00-\uFF0F\uFF1A-\uFF20\uFF3B-\uFF40\uFF5B-\uFF65]')
$fn$;

-- Columns here are BIGINT; PostgreSQL's own substr takes int positions.
CREATE OR REPLACE FUNCTION substr(s text, start bigint, len bigint) RETURNS text LANGUAGE sql IMMUTABLE AS $fn$
  SELECT pg_catalog.substr(s, start::int, len::int)
$fn$;
CREATE OR REPLACE FUNCTION substr(s text, start bigint) RETURNS text LANGUAGE sql IMMUTABLE AS $fn$
  SELECT pg_catalog.substr(s, start::int)
$fn$;

CREATE OR REPLACE FUNCTION instr(haystack text, needle text) RETURNS bigint LANGUAGE sql IMMUTABLE AS $fn$
  SELECT strpos(haystack, needle)::bigint
$fn$;

-- The goods' token index: every quoted phrase of the query occurs in the tokens as a run.
CREATE OR REPLACE FUNCTION fts_match(tokens text, query text) RETURNS boolean LANGUAGE sql IMMUTABLE AS $fn$
  SELECT NOT EXISTS (
    SELECT 1 FROM unnest(string_to_array(query, ' AND ')) AS p(phrase)
    WHERE strpos(' ' || lower(tokens) || ' ', ' ' || lower(btrim(p.phrase, '"')) || ' ') = 0)
$fn$;

-- The first phrase as a LIKE pattern, for the trigram index to find candidates by.
CREATE OR REPLACE FUNCTION fts_like(query text) RETURNS text LANGUAGE sql IMMUTABLE AS $fn$
  SELECT '%' || btrim(split_part(query, ' AND ', 1), '"') || '%'
$fn$;

-- Keys of rowid tables (sequence <table>_id_seq): the next number unless one is given, which the
-- sequence then passes.
CREATE OR REPLACE FUNCTION vostria_next_id() RETURNS trigger LANGUAGE plpgsql AS $fn$
DECLARE seq regclass := format('%I', TG_TABLE_NAME || '_id_seq')::regclass;
BEGIN
  IF NEW.id IS NULL THEN
    NEW.id := nextval(seq);
  ELSE
    PERFORM setval(seq, GREATEST(NEW.id, nextval(seq)));
  END IF;
  RETURN NEW;
END
$fn$;
`;

/**
 * The read cache and the socket sign-in watch ask "has anything been written since?" (SQLite's
 * data_version and total_changes). Here one counter row goes up with every writing statement on any
 * table, from any process.
 */
/** Puts the counter on every table that lacks it (tables made later, too). */
export const attachChangeCounts = `
DO $do$
DECLARE r record;
BEGIN
  IF to_regclass('vostria_changes') IS NULL THEN RETURN; END IF;
  FOR r IN SELECT c.relname FROM pg_class c
    WHERE c.relnamespace = current_schema()::regnamespace AND c.relkind = 'r' AND c.relname <> 'vostria_changes'
      AND NOT EXISTS (SELECT 1 FROM pg_trigger g WHERE g.tgrelid = c.oid AND g.tgname = 'vostria_count_change')
  LOOP
    EXECUTE format('CREATE TRIGGER vostria_count_change AFTER INSERT OR UPDATE OR DELETE ON %I FOR EACH STATEMENT EXECUTE FUNCTION vostria_count_change()', r.relname);
  END LOOP;
END
$do$;
`;

/**
 * Safe to run on each opening: the counter row is inserted only when the table is empty, so an
 * existing n survives. The flag vostria.counted holds the id of the transaction that last raised n
 * and is set locally, so a rollback, even to a savepoint, undoes the flag and the increment
 * together. Three INSERTs in one transaction take n from 7 to 8, not 10. With no flag set,
 * current_setting gives NULL, which IS DISTINCT FROM still treats as different. The attach script
 * comes last because its triggers need the table and the function to exist.
 */
export const countChanges = `
CREATE TABLE IF NOT EXISTS vostria_changes (n BIGINT NOT NULL);
INSERT INTO vostria_changes (n) SELECT 0 WHERE NOT EXISTS (SELECT 1 FROM vostria_changes);
-- Once per transaction is enough: what a reader compares is only ever seen between transactions.
CREATE OR REPLACE FUNCTION vostria_count_change() RETURNS trigger LANGUAGE plpgsql AS $fn$
DECLARE tx text := pg_current_xact_id()::text;
BEGIN
  IF current_setting('vostria.counted', true) IS DISTINCT FROM tx THEN
    UPDATE vostria_changes SET n = n + 1;
    PERFORM set_config('vostria.counted', tx, true);
  END IF;
  RETURN NULL;
END
$fn$;
CREATE OR REPLACE FUNCTION vostria_changes() RETURNS bigint LANGUAGE sql STABLE AS $fn$
  SELECT n FROM vostria_changes
$fn$;
${attachChangeCounts}
`;
