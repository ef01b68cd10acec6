// The header names the current delivery address and reads it again on every change of path;
// a change made without leaving the screen (deleting an address in the list) is announced
// with this event so the header does not keep naming an address that is gone.
export const ADDRESSES_CHANGED = 'sunlark:addresses-changed';

export const announceAddressesChanged = () => window.dispatchEvent(new Event(ADDRESSES_CHANGED));
