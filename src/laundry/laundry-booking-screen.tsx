/*
 * Lets the customer choose laundry items and quantities, then hands them to the schedule screen.
 * The one piece of booking state is `counts`, a map from item id to quantity, which starts from
 * the stored draft and may gain the service named in the address. The chosen items, the number of
 * pieces and the amount are worked out from it and the loaded list on rendering, so they cannot
 * drift apart. Rows report a change of one up or down, and the draft is written only when the
 * customer proceeds.
 */
import { useCallback, useEffect, useMemo, useState } from 'react';
import { useNavigate, useSearchParams } from 'react-router';
import { Minus, Plus, Shirt, Truck } from 'lucide-react';
import { backend } from '../backend/backend.ts';
import type { BackendClient } from '../backend/backend-types.ts';
import { paths } from '../core/paths.ts';
import { ScreenTopBar } from '../ui/screen-top-bar.tsx';
import { exactAmount } from '../../common/catalog/price-rules.ts';
import {
  amountOf,
  bookingItems,
  changeCount,
  orderKinds,
  piecesLabel,
  piecesOf,
  unitOf,
  withTapped,
  type Counts,
  type GarmentKind,
} from '../../common/laundry/garment-rules.ts';
import { clearDraft, readDraft, writeDraft } from './laundry-draft.ts';
import { formatMoney } from '../../common/core/format.ts';
import { useLoad } from '../ui/use-load.ts';

export interface LaundryBookingScreenProps {
  /**
   * One method is all the screen needs, so a test can pass a small object with just queryRows.
   */
  client?: Pick<BackendClient, 'queryRows'>;
}

/**
 * Compared for equality with the `category` column of products; rows of another category do not
 * reach this screen.
 */
const LAUNDRY_CATEGORY = 'press-laundry';

/**
 * Does not reject: an error in the answer and a thrown error are both logged and become an empty
 * list. That matters because null means "still loading" on the screen, so a failed read ends the
 * spinner.
 */
async function readGarmentKinds(client: Pick<BackendClient, 'queryRows'>): Promise<GarmentKind[]> {
  try {
    const found = await client.queryRows('products', {
      // Every service the category shows with "Book" is bookable here, garments and services alike.
      columns: ['id', 'name', 'price', 'description', 'image_url', 'weight'],
      filters: [
        { column: 'category', op: 'eq', value: LAUNDRY_CATEGORY },
        { column: 'is_active', op: 'eq', value: true },
      ],
    });
    // A failed query can come back as an answer with `error` set, without throwing, so this check
    // has to come before `data` is used.
    if (found.error) {
      console.error('Laundry items read failed:', found.error.message);
      return [];
    }
    // Number makes a price that arrives as text usable for arithmetic, so '12.50' becomes 12.5.
    // The unit shown beside the price is derived from `weight`.
    return orderKinds(
      found.data.map((p) => ({ id: p.id, name: p.name, price: Number(p.price), image_url: p.image_url, unit: unitOf(p.weight) })),
    );
  } catch (e) {
    console.error('Laundry items read failed:', e instanceof Error ? e.message : e);
    return [];
  }
}

/** Counts of a booking this launch already carried to the schedule, so coming back keeps them. */
function countsFromDraft(): Counts {
  const draft = readDraft();
  // Items with id a and quantity 3 and id b and quantity 1 become {a: 3, b: 1}. readDraft accepts
  // only whole quantities above zero, so no zero counts come in this way; without a usable draft
  // the map is empty.
  return draft ? Object.fromEntries(draft.items.map((i) => [i.id, i.qty])) : {};
}

export default function LaundryBookingScreen({ client = backend }: LaundryBookingScreenProps) {
  const navigate = useNavigate();
  const [params] = useSearchParams();
  // Null when the address has no `service` parameter, as when the screen is opened without a
  // chosen service.
  const tapped = params.get('service');
  // The function itself is passed, not its result, so React reads the draft for the first render
  // and not again on later ones.
  const [counts, setCounts] = useState<Counts>(countsFromDraft);

  // useCallback keeps the loader the same function between renders while the client is unchanged.
  // The initial null sets "not loaded yet" apart from a loaded but empty list.
  const kinds = useLoad<GarmentKind[] | null>(
    useCallback(() => readGarmentKinds(client), [client]),
    { initial: null },
  ).data;
  // "Book" on a service opens the booking with that service chosen.
  useEffect(() => {
    // Waits for the list, because the tapped id is matched against it. The updater form works on
    // the latest counts, so those restored from the draft are the starting point and `counts` need
    // not be a dependency.
    if (kinds) setCounts((c) => withTapped(c, kinds, tapped));
  }, [kinds, tapped]);

  // The tapped service may sit far down the list: bring it into view once the list is there.
  useEffect(() => {
    if (!kinds || !tapped) return;
    // The id must match the one GarmentRow puts on its list item. The first `?.` covers a service
    // that is not in the list, the second an environment without scrollIntoView, such as jsdom.
    document.getElementById(`laundry-kind-${tapped}`)?.scrollIntoView?.({ block: 'center' });
  }, [kinds, tapped]);

  // While the list is loading, an empty list of kinds is passed, whatever the draft has put into
  // `counts`.
  const items = useMemo(() => bookingItems(kinds ?? [], counts), [kinds, counts]);
  const pieces = piecesOf(items);
  const amount = amountOf(items);

  function change(id: string, by: number) {
    // `next` is worked out once and used for both the state and the check below, since `counts`
    // still holds the old value after setCounts. That check looks at keys, not quantities, so it
    // relies on changeCount removing an id that reaches zero: {a: 1} less one has to give {}, not
    // {a: 0}.
    const next = changeCount(counts, id, by);
    setCounts(next);
    // Taking every garment away abandons the booking; a payment already taken is never dropped.
    if (Object.keys(next).length === 0 && !readDraft()?.paid) clearDraft();
  }

  function proceed() {
    // An empty booking must not be stored: readDraft refuses a draft with no items, and anything
    // else kept in it would be lost with it.
    if (pieces === 0) return;
    // Read again at the moment of the press, so the address, pickup date, slot and requests
    // already stored are carried over.
    const draft = readDraft();
    // Order matters: the old draft is spread first so that the new items and total replace its
    // own. `paid` is carried over unchanged with the items and total it was charged for, even if
    // the choice here now differs. Without a draft the spread adds nothing and `paid` becomes
    // null.
    writeDraft({ ...draft, items, total: amount, paid: draft?.paid ?? null });
    // The items also travel in the navigation state, so the schedule still gets them when storage
    // refused the write.
    navigate(paths.laundrySchedule, { state: { items, total: amount } });
  }

  // The summary bar is fixed over the bottom of the page, so the larger padding lets the last rows
  // scroll clear of it.
  return (
    <div className={`mx-auto w-full max-w-3xl ${pieces > 0 ? 'pb-56' : 'pb-6'}`}>
      <ScreenTopBar onBack={() => navigate(-1)}>
        <div className="min-w-0 flex-1">
          <h1 className="text-lg leading-tight font-semibold text-gray-900">Press &amp; Laundry</h1>
          <p className="text-xs text-gray-600">Select items &amp; quantities</p>
        </div>
        {pieces > 0 && (
          <span className="mr-2 shrink-0 rounded-full bg-green-700 px-2.5 py-1 text-xs font-semibold text-white">
            {piecesLabel(pieces)}
          </span>
        )}
      </ScreenTopBar>

      <div className="m-3 flex items-center gap-3 rounded-xl bg-green-50 p-3 text-green-900">
        <Truck aria-hidden="true" className="h-6 w-6 shrink-0" />
        <div className="leading-tight">
          <p className="text-sm font-semibold">Pay online, pickup at your door</p>
          <p className="text-xs text-green-800">We collect, press &amp; deliver back within 24hrs</p>
        </div>
      </div>

      {kinds === null ? (
        <div role="status" className="flex items-center justify-center gap-2 py-16 text-sm text-gray-600">
          <span aria-hidden="true" className="h-5 w-5 animate-spin rounded-full border-2 border-green-700 border-t-transparent" />
          Loading items...
        </div>
      ) : (
        <ul aria-label="Laundry items" className="space-y-2 px-3">
          {kinds.map((k) => (
            <GarmentRow key={k.id} kind={k} count={counts[k.id] ?? 0} onChange={(by) => change(k.id, by)} />
          ))}
        </ul>
      )}

      {pieces > 0 && (
        <div className="fixed inset-x-0 bottom-0 z-30 border-t border-gray-200 bg-white p-3 shadow-[0_-4px_12px_rgba(0,0,0,0.06)]">
          <div className="mx-auto max-w-3xl">
            <ul aria-label="Chosen items" className="mb-2 max-h-20 space-y-0.5 overflow-y-auto text-sm text-gray-700">
              {items.map((i) => (
                <li key={i.id} className="flex justify-between gap-2">
                  <span className="truncate">
                    {i.name} ×{i.qty}
                  </span>
                  <span className="shrink-0">{formatMoney(exactAmount(i.price * i.qty))}</span>
                </li>
              ))}
            </ul>
            <div className="flex items-center justify-between gap-3">
              <div className="leading-tight">
                <p className="text-xs text-gray-600">{piecesLabel(pieces)}</p>
                <p className="text-xl font-bold text-gray-900">{formatMoney(amount)}</p>
              </div>
              <button
                type="button"
                onClick={proceed}
                className="min-h-11 rounded-lg bg-green-700 px-5 py-3 font-semibold text-white hover:bg-green-800"
              >
                Proceed to Schedule
              </button>
            </div>
          </div>
        </div>
      )}
    </div>
  );
}

/**
 * One item of the list. It keeps no count of its own: a press calls `onChange` with 1 or -1, and
 * the new count comes back from the parent. At zero there is a single add button; from one on, the
 * stepper and the line total appear, so at a price of 15 and a count of 3 the product being
 * formatted is 45.
 */
function GarmentRow({ kind, count, onChange }: { kind: GarmentKind; count: number; onChange: (by: number) => void }) {
  // Set by the image's error event and not reset, so a picture that fails once is replaced by the
  // shirt icon for as long as the row stays mounted.
  const [pictureFailed, setPictureFailed] = useState(false);
  return (
    <li
      id={`laundry-kind-${kind.id}`}
      aria-label={kind.name}
      className={`flex items-center gap-3 rounded-xl border p-2.5 ${count > 0 ? 'border-green-600 bg-green-50' : 'border-gray-200 bg-white'}`}
    >
      {kind.image_url && !pictureFailed ? (
        <img
          src={kind.image_url}
          alt=""
          loading="lazy"
          onError={() => setPictureFailed(true)}
          className="h-12 w-12 shrink-0 rounded-lg bg-gray-100 object-cover"
        />
      ) : (
        <span className="grid h-12 w-12 shrink-0 place-items-center rounded-lg bg-gray-100">
          <Shirt aria-hidden="true" className="text-gray-400" />
        </span>
      )}
      <div className="min-w-0 flex-1 leading-tight">
        <p className="truncate font-medium text-gray-900">{kind.name}</p>
        <p className="text-sm text-gray-600">
          {formatMoney(kind.price)} {kind.unit}
          {count > 0 && <span className="ml-2 font-semibold text-green-800">{formatMoney(exactAmount(kind.price * count))}</span>}
        </p>
      </div>
      {count > 0 ? (
        <div className="flex shrink-0 items-center gap-1 rounded-lg border border-green-700 bg-white">
          <button
            type="button"
            aria-label={`One ${kind.name} less`}
            onClick={() => onChange(-1)}
            className="grid h-10 w-10 place-items-center text-green-800"
          >
            <Minus size={16} aria-hidden="true" />
          </button>
          <span aria-label={`${kind.name} count`} className="min-w-6 text-center font-semibold text-gray-900">
            {count}
          </span>
          <button
            type="button"
            aria-label={`One ${kind.name} more`}
            onClick={() => onChange(1)}
            className="grid h-10 w-10 place-items-center text-green-800"
          >
            <Plus size={16} aria-hidden="true" />
          </button>
        </div>
      ) : (
        <button
          type="button"
          aria-label={`Add ${kind.name}`}
          onClick={() => onChange(1)}
          className="grid h-10 w-10 shrink-0 place-items-center rounded-lg bg-green-700 text-white"
        >
          <Plus size={18} aria-hidden="true" />
        </button>
      )}
    </li>
  );
}
