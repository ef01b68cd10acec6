-- The support conversation's server side: the greeting, the notices to the support desk and
-- the desk's replies. Customers write only their own "user" rows (policies of 0010); all of
-- this runs as the tables' owner through the trigger below.

-- One row per customer who has a conversation. `greeted` is claimed with a row lock, so two
-- first messages stored at once give one greeting; `chat_session_id` is the desk's own id
-- of the conversation, which its replies name.
CREATE TABLE app.support_conversations (
  user_id text PRIMARY KEY,
  greeted boolean NOT NULL DEFAULT false,
  chat_session_id text UNIQUE,
  created_at timestamptz NOT NULL DEFAULT now()
);
INSERT INTO app.support_conversations (user_id, greeted)
SELECT user_id, bool_or(sender = 'user') FROM public.support_messages GROUP BY user_id;

-- Customer messages still to be told to the desk. Written in the message's own transaction,
-- so only stored messages are announced and none is forgotten if a server stops.
CREATE TABLE app.support_notices (
  id bigserial PRIMARY KEY,
  message_id text NOT NULL UNIQUE REFERENCES public.support_messages(id) ON DELETE CASCADE,
  attempts integer NOT NULL DEFAULT 0,
  next_try_at timestamptz NOT NULL DEFAULT now(),
  sent_at timestamptz,
  last_error text NOT NULL DEFAULT '',
  created_at timestamptz NOT NULL DEFAULT now()
);
CREATE INDEX support_notices_due ON app.support_notices (next_try_at) WHERE sent_at IS NULL;

-- Replies already taken from the desk's web hook, which may deliver one more than once.
CREATE TABLE app.support_inbound (
  session_id text NOT NULL,
  fingerprint text NOT NULL,
  message_id text,
  created_at timestamptz NOT NULL DEFAULT now(),
  PRIMARY KEY (session_id, fingerprint)
);

CREATE FUNCTION app.support_message_stored() RETURNS trigger
LANGUAGE plpgsql SECURITY DEFINER SET search_path = pg_catalog, pg_temp AS $$
DECLARE
  claimed integer;
BEGIN
  INSERT INTO app.support_conversations (user_id) VALUES (NEW.user_id) ON CONFLICT (user_id) DO NOTHING;
  IF NEW.sender <> 'user' THEN
    RETURN NEW;
  END IF;
  INSERT INTO app.support_notices (message_id) VALUES (NEW.id);
  PERFORM pg_notify('support_notices', NEW.id);
  UPDATE app.support_conversations SET greeted = true WHERE user_id = NEW.user_id AND NOT greeted;
  GET DIAGNOSTICS claimed = ROW_COUNT;
  IF claimed > 0 THEN
    INSERT INTO public.support_messages (user_id, sender, message, created_at)
    VALUES (NEW.user_id, 'support',
      '👋 Hello! Thank you for contacting Sunlark Support. Our team has received your message and will respond shortly.',
      NEW.created_at + interval '1 millisecond');
  END IF;
  RETURN NEW;
END
$$;

CREATE TRIGGER support_message_stored AFTER INSERT ON public.support_messages
  FOR EACH ROW EXECUTE FUNCTION app.support_message_stored();

-- The service role relays notices, takes the web hook's replies and serves the operator tool;
-- customers have no grant on any of these tables.
GRANT SELECT, INSERT, UPDATE ON app.support_conversations, app.support_notices, app.support_inbound TO sunlark_service;
GRANT USAGE ON SEQUENCE app.support_notices_id_seq TO sunlark_service;
