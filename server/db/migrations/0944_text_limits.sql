-- Text a customer writes is held to lengths a person would type: a name, a phone number, an
-- address line, a message. Each limit's constraint is named "<column>_at_most_<n>", which the
-- data service turns into a refusal naming the field and its limit. NOT VALID: rows stored
-- before are left as they are (a later change to such a row is refused until it fits).

ALTER TABLE public.user_profiles
  ADD CONSTRAINT id_at_most_100 CHECK (char_length(id) <= 100) NOT VALID,
  ADD CONSTRAINT full_name_at_most_100 CHECK (char_length(full_name) <= 100) NOT VALID,
  ADD CONSTRAINT name_at_most_100 CHECK (char_length(name) <= 100) NOT VALID,
  ADD CONSTRAINT phone_at_most_20 CHECK (char_length(phone) <= 20) NOT VALID,
  ADD CONSTRAINT secondary_phone_at_most_20 CHECK (char_length(secondary_phone) <= 20) NOT VALID,
  ADD CONSTRAINT contact_email_at_most_254 CHECK (char_length(contact_email) <= 254) NOT VALID,
  ADD CONSTRAINT address_at_most_500 CHECK (char_length(address) <= 500) NOT VALID;

ALTER TABLE public.user_addresses
  ADD CONSTRAINT id_at_most_100 CHECK (char_length(id) <= 100) NOT VALID,
  ADD CONSTRAINT name_at_most_50 CHECK (char_length(name) <= 50) NOT VALID,
  ADD CONSTRAINT house_no_at_most_100 CHECK (char_length(house_no) <= 100) NOT VALID,
  ADD CONSTRAINT building_at_most_200 CHECK (char_length(building) <= 200) NOT VALID,
  ADD CONSTRAINT landmark_at_most_200 CHECK (char_length(landmark) <= 200) NOT VALID,
  ADD CONSTRAINT address_line1_at_most_500 CHECK (char_length(address_line1) <= 500) NOT VALID,
  ADD CONSTRAINT address_line2_at_most_500 CHECK (char_length(address_line2) <= 500) NOT VALID,
  ADD CONSTRAINT city_at_most_100 CHECK (char_length(city) <= 100) NOT VALID,
  ADD CONSTRAINT state_at_most_100 CHECK (char_length(state) <= 100) NOT VALID,
  ADD CONSTRAINT pincode_at_most_10 CHECK (char_length(pincode) <= 10) NOT VALID,
  ADD CONSTRAINT phone_at_most_20 CHECK (char_length(phone) <= 20) NOT VALID;

ALTER TABLE public.support_messages
  ADD CONSTRAINT id_at_most_100 CHECK (char_length(id) <= 100) NOT VALID,
  ADD CONSTRAINT sender_at_most_20 CHECK (char_length(sender) <= 20) NOT VALID,
  ADD CONSTRAINT message_at_most_4000 CHECK (char_length(message) <= 4000) NOT VALID,
  ADD CONSTRAINT user_name_at_most_100 CHECK (char_length(user_name) <= 100) NOT VALID,
  ADD CONSTRAINT user_phone_at_most_20 CHECK (char_length(user_phone) <= 20) NOT VALID,
  ADD CONSTRAINT user_email_at_most_254 CHECK (char_length(user_email) <= 254) NOT VALID;
