import type { PostgresMigration } from './database.ts';

// The same tables as on SQLite, in PostgreSQL's types, plus what a single node keeps outside
// its database: the rate-limit counters and the signing keys. Times are milliseconds since the
// epoch unless a column name says otherwise.
export const POSTGRES_MIGRATIONS: readonly PostgresMigration[] = [
  {
    name: 'accounts',
    sql: `
      CREATE TABLE accounts (
        uid text PRIMARY KEY,
        email text,
        email_key text UNIQUE,
        email_verified boolean NOT NULL DEFAULT false,
        password_hash text,
        display_name text,
        photo_url text,
        phone_number text,
        created_at bigint NOT NULL,
        last_sign_in_at bigint,
        valid_after_s bigint NOT NULL
      );

      CREATE TABLE identities (
        provider text NOT NULL,
        subject text NOT NULL,
        uid text NOT NULL REFERENCES accounts (uid) ON DELETE CASCADE,
        email text,
        display_name text,
        photo_url text,
        PRIMARY KEY (provider, subject)
      );
      CREATE INDEX identities_by_uid ON identities (uid);

      CREATE TABLE refresh_tokens (
        token_hash bytea PRIMARY KEY,
        uid text NOT NULL REFERENCES accounts (uid) ON DELETE CASCADE,
        provider text NOT NULL,
        auth_time_s bigint NOT NULL,
        started_at bigint NOT NULL,
        last_used_at bigint NOT NULL
      );
      CREATE INDEX refresh_tokens_by_uid ON refresh_tokens (uid, last_used_at);

      CREATE TABLE action_codes (
        code_hash bytea PRIMARY KEY,
        uid text NOT NULL REFERENCES accounts (uid) ON DELETE CASCADE,
        purpose text NOT NULL CHECK (purpose IN ('verifyEmail', 'resetPassword')),
        email_key text NOT NULL,
        expires_at bigint NOT NULL
      );
      CREATE INDEX action_codes_by_uid ON action_codes (uid, purpose);

      CREATE TABLE used_nonces (
        nonce_hash bytea PRIMARY KEY,
        expires_at bigint NOT NULL
      );
      CREATE INDEX used_nonces_by_expiry ON used_nonces (expires_at);
    `,
  },
  {
    name: 'documents',
    sql: `
      CREATE TABLE documents (
        collection text COLLATE "C" NOT NULL,
        id text COLLATE "C" NOT NULL,
        fields text NOT NULL,
        PRIMARY KEY (collection, id)
      );

      CREATE TABLE document_index (
        index_id text COLLATE "C" NOT NULL,
        collection text COLLATE "C" NOT NULL,
        key bytea NOT NULL,
        sort bytea NOT NULL,
        id text COLLATE "C" NOT NULL,
        PRIMARY KEY (index_id, collection, key, sort, id)
      );

      CREATE TABLE document_index_definitions (
        index_id text PRIMARY KEY,
        definition text NOT NULL
      );

      -- A write's read of the document it may change: first the path's lock, which also holds
      -- for a document not yet there, then the row's. One round trip, in this order.
      CREATE FUNCTION lock_document(c text, i text, path text) RETURNS TABLE (fields text)
      LANGUAGE plpgsql AS $$
      BEGIN
        PERFORM pg_advisory_xact_lock(hashtextextended(path, 0));
        RETURN QUERY SELECT d.fields FROM documents d WHERE d.collection = c AND d.id = i
          FOR UPDATE;
      END
      $$;
    `,
  },
  {
    name: 'node state',
    sql: `
      CREATE TABLE rate_counters (
        key text PRIMARY KEY,
        window_start bigint NOT NULL,
        window_ms bigint NOT NULL,
        count integer NOT NULL
      );
      CREATE INDEX rate_counters_by_end ON rate_counters ((window_start + window_ms));

      CREATE TABLE signing_keys (
        kid text PRIMARY KEY,
        private_jwk text NOT NULL,
        created_at bigint NOT NULL
      );
    `,
  },
  {
    name: 'counted listings',
    sql: `
      -- A cap's count of a listing (k null: the whole collection): first the listing's lock,
      -- held to the commit so that a write counting it after this one waits for what this one
      -- adds, then the count, which sees what the one before committed. One round trip.
      CREATE FUNCTION count_listing(lock_key text, idx text, c text, k bytea) RETURNS integer
      LANGUAGE plpgsql AS $$
      BEGIN
        PERFORM pg_advisory_xact_lock(hashtextextended(lock_key, 0));
        IF k IS NULL THEN
          RETURN (SELECT count(*) FROM documents d WHERE d.collection = c);
        END IF;
        RETURN (SELECT count(*) FROM document_index i
          WHERE i.index_id = idx AND i.collection = c AND i.key = k);
      END
      $$;
    `,
  },
];
