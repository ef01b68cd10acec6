/*
 * Provides the shared frame for information screens and the card that lays out legal text. The
 * frame takes its content as children and decides where its back control leads from a prop and the
 * browser's history state. The legal card is independent of the frame and turns a list of sections
 * into numbered headings with optional parts.
 */
import { ArrowLeft, type LucideIcon } from 'lucide-react';
import type { ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { paths } from '../core/paths.ts';

export interface InfoPageProps {
  title: string;
  line: string;
  /** "home" leads to the home screen; "previous" goes back one screen. */
  back: 'home' | 'previous';
  /**
   * Without it no round badge is drawn. The component renames it to `Icon` because JSX reads a
   * lowercase tag as a plain HTML element.
   */
  icon?: LucideIcon;
  children: ReactNode;
}

/** The frame of the information screens: the back control, the title and the line under it. */
export function InfoPage({ title, line, back, icon: Icon, children }: InfoPageProps) {
  const navigate = useNavigate();
  const goBack = () => {
    // Opened straight from its address there is no previous screen inside the app to go back to.
    const index = (window.history.state as { idx?: number } | null)?.idx ?? 0;
    // React Router keeps the entry's position in `idx`. With "previous", an index of 2 steps back
    // one entry, while 0, or a state without an index, goes to the home screen instead of leaving
    // the app.
    if (back === 'home' || index === 0) navigate(paths.home);
    else navigate(-1);
  };
  return (
    <div className="mx-auto w-full max-w-4xl px-4 pt-4 pb-12">
      <button
        type="button"
        onClick={goBack}
        className="inline-flex min-h-11 items-center gap-2 rounded-lg px-2 text-sm font-semibold text-green-800 hover:bg-green-50"
      >
        <ArrowLeft size={18} aria-hidden="true" />
        {back === 'home' ? 'Back to Home' : 'Back'}
      </button>
      <div className="mt-3 mb-8 text-center">
        {Icon && (
          <span className="mx-auto mb-3 grid h-14 w-14 place-items-center rounded-full bg-green-100 text-green-700" aria-hidden="true">
            <Icon size={28} />
          </span>
        )}
        <h1 className="text-3xl font-bold text-gray-900">{title}</h1>
        <p className="mt-2 text-base text-gray-600">{line}</p>
      </div>
      {children}
    </div>
  );
}

export interface LegalSection {
  /**
   * Also the React key, so it must be unique in the list. The number is added from the position,
   * so the heading should not contain one: the third section prints "3. " before this text.
   */
  heading: string;
  /**
   * The optional parts appear in a fixed order: lead, text, points, groups. A part that is left
   * out takes up no space.
   */
  lead?: string;
  text?: string;
  points?: string[];
  /** Sub-headed lists, as in "information we collect". */
  groups?: { heading: string; points: string[] }[];
}

/** Numbered sections of the terms and the privacy policy, in one card. */
export function LegalSections({ sections, contactEmail }: { sections: LegalSection[]; contactEmail: string }) {
  // The contact address is attached to whichever section comes last, so the closing section should
  // be the one about contact. An empty list shows no address at all.
  return (
    <div className="space-y-6 rounded-2xl bg-white p-5 shadow-sm sm:p-8">
      {sections.map((s, i) => (
        <section key={s.heading}>
          <h2 className="text-lg font-semibold text-gray-900">
            {i + 1}. {s.heading}
          </h2>
          {s.lead && <p className="mt-2 text-gray-700">{s.lead}</p>}
          {s.text && <p className="mt-2 leading-relaxed text-gray-700">{s.text}</p>}
          {s.points && (
            <ul className="mt-2 list-disc space-y-1 pl-5 text-gray-700">
              {s.points.map((p) => (
                <li key={p}>{p}</li>
              ))}
            </ul>
          )}
          {s.groups?.map((g) => (
            <div key={g.heading} className="mt-3">
              <h3 className="font-semibold text-gray-800">{g.heading}</h3>
              <ul className="mt-1 list-disc space-y-1 pl-5 text-gray-700">
                {g.points.map((p) => (
                  <li key={p}>{p}</li>
                ))}
              </ul>
            </div>
          ))}
          {i === sections.length - 1 && (
            <p className="mt-2 text-gray-700">
              Email:{' '}
              <a href={`mailto:${contactEmail}`} className="font-semibold text-green-800 underline">
                {contactEmail}
              </a>
            </p>
          )}
        </section>
      ))}
    </div>
  );
}
