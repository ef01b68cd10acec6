import { useCallback, useEffect, useId, useRef, useState, type FocusEvent } from 'react';
import { Search, X } from 'lucide-react';
import type { MapService, PlacePrediction } from './map-service.ts';
import { PLACE_SEARCH_BOUNDS, PLACE_SEARCH_COUNTRY } from '../../common/address/zones.ts';

export const SEARCH_DELAY_MS = 300;

/** A prediction's first line; also the text the field takes when it is chosen. */
export const predictionMainText = (p: PlacePrediction): string => {
  const main = p.structured_formatting?.main_text;
  if (main) return main;
  const at = p.description.indexOf(',');
  return at < 0 ? p.description : p.description.slice(0, at);
};
const predictionSecondText = (p: PlacePrediction): string => p.structured_formatting?.secondary_text || p.description;

export interface PlaceSuggestions {
  text: string;
  suggestions: PlacePrediction[];
  open: boolean;
  change(text: string): void;
  /** Sets the text without searching, for a field filled from a stored record. */
  fill(text: string): void;
  /** Reopens the list when there is something to show. */
  reopen(): void;
  close(): void;
  /** Empties the field and the list; answers the chosen prediction's text for the field. */
  choose(p: PlacePrediction): string;
}

/**
 * Debounced place search: only the last change within the delay is sent, every change cancels
 * a search still waiting, and an answer replaces the list whatever the field holds by then.
 */
export function usePlaceSuggestions(service: MapService | null): PlaceSuggestions {
  const [text, setText] = useState('');
  const [suggestions, setSuggestions] = useState<PlacePrediction[]>([]);
  const [open, setOpen] = useState(false);
  const pending = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const live = useRef(true);

  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
      clearTimeout(pending.current);
    };
  }, []);

  const change = useCallback(
    (next: string) => {
      setText(next);
      setSuggestions([]);
      setOpen(false);
      clearTimeout(pending.current);
      pending.current = undefined;
      if (next.trim().length < 2 || !service) return;
      pending.current = setTimeout(() => {
        pending.current = undefined;
        service
          .placePredictions({ input: next, country: PLACE_SEARCH_COUNTRY, bounds: PLACE_SEARCH_BOUNDS })
          .then(
            (answer) => answer,
            (error: unknown) => {
              console.error('Place search failed:', error);
              return null;
            },
          )
          .then((answer) => {
            if (!live.current) return;
            const found = answer?.status === 'OK' ? answer.predictions : [];
            setSuggestions(found);
            setOpen(found.length > 0);
          });
      }, SEARCH_DELAY_MS);
    },
    [service],
  );

  return {
    text,
    suggestions,
    open,
    change,
    fill: setText,
    reopen: () => setOpen(suggestions.length > 0),
    close: () => setOpen(false),
    choose(p) {
      const main = predictionMainText(p);
      clearTimeout(pending.current);
      setText(main);
      setSuggestions([]);
      setOpen(false);
      return main;
    },
  };
}

export interface PlaceSearchFieldProps {
  search: PlaceSuggestions;
  placeholder: string;
  label: string;
  onChoose(p: PlacePrediction): void;
  /** Whether a clear control shows while the field holds text. */
  clearable?: boolean;
  /** The list takes room below the field instead of floating, for fields inside a scrolling sheet. */
  inline?: boolean;
}

export function PlaceSearchField({ search, placeholder, label, onChoose, clearable = false, inline = false }: PlaceSearchFieldProps) {
  const listId = useId();
  const shown = search.open && search.suggestions.length > 0;
  // The list closes when focus leaves the field and its entries, not when it moves between them.
  const onBlur = (e: FocusEvent<HTMLDivElement>) => {
    if (!e.currentTarget.contains(e.relatedTarget as Node | null)) search.close();
  };
  return (
    <div className="relative" onBlur={onBlur}>
      <div className="flex items-center gap-2 rounded-xl border border-gray-300 bg-white px-3 focus-within:border-emerald-600 focus-within:ring-1 focus-within:ring-emerald-600">
        <Search size={16} aria-hidden="true" className="shrink-0 text-gray-500" />
        <input
          type="text"
          role="combobox"
          aria-autocomplete="list"
          value={search.text}
          placeholder={placeholder}
          aria-label={label}
          aria-controls={shown ? listId : undefined}
          aria-expanded={shown}
          autoComplete="off"
          onChange={(e) => search.change(e.target.value)}
          onFocus={search.reopen}
          className="h-11 min-w-0 flex-1 bg-transparent text-sm outline-none placeholder:text-gray-500"
        />
        {clearable && search.text !== '' && (
          <button
            type="button"
            aria-label="Clear search"
            onClick={() => search.change('')}
            className="grid h-8 w-8 place-items-center rounded-full text-gray-600 hover:bg-gray-100"
          >
            <X size={16} aria-hidden="true" />
          </button>
        )}
      </div>
      {shown && (
        <ul
          id={listId}
          aria-label="Place suggestions"
          className={`${inline ? 'relative' : 'absolute inset-x-0 top-full z-30'} mt-1 max-h-64 overflow-y-auto rounded-xl border border-gray-200 bg-white shadow-lg`}
        >
          {search.suggestions.map((p) => (
            <li key={p.place_id}>
              <button
                type="button"
                // Keeps the focus in the field, so the list is still there when the press ends.
                onMouseDown={(e) => e.preventDefault()}
                onClick={() => onChoose(p)}
                className="block w-full px-3 py-2 text-left hover:bg-gray-50 focus:bg-gray-50"
              >
                <span className="block truncate text-sm font-medium text-gray-900">{predictionMainText(p)}</span>
                <span className="block truncate text-xs text-gray-600">{predictionSecondText(p)}</span>
              </button>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}
