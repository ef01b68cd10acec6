/*
 * Presents the address list as a screen, passing its props through unchanged.
 */
import { AddressList, type AddressListProps } from './address-list.tsx';

export type AddressListScreenProps = AddressListProps;

export default function AddressListScreen(props: AddressListScreenProps) {
  return <AddressList {...props} />;
}
