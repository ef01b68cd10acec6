/*
 * Renders the support questions as an accordion in which at most one answer is open, followed by a
 * panel with e-mail and phone links. The free-trial length goes into the entry builder, so the
 * wording of the answers can follow it. One piece of local state, the index of the open entry,
 * decides which answer is rendered and which way its arrow points.
 */
import { ChevronDown, Mail, Phone } from 'lucide-react';
import { useState } from 'react';
import { appConfig } from '../core/app-config.ts';
import { useFreeTrialLength } from '../catalog/use-free-trial-length.ts';
import { faqEntries } from './faq-content.ts';
import { InfoPage } from './info-page.tsx';

export default function FaqScreen() {
  const trialDays = useFreeTrialLength();
  // Holds a position in the list, not a question: 0 opens the first entry on arrival and null
  // means all are closed. A single value is enough because opening entry 2 replaces 0 and so
  // closes the first.
  const [open, setOpen] = useState<number | null>(0);
  const entries = faqEntries(trialDays);
  // The phone link drops every character except digits and the plus sign, so a number written as
  // "+00 123-456" dials as "+00123456".
  return (
    <InfoPage title="Frequently Asked Questions" line="Find answers to common questions about our service" back="home">
      <div className="mx-auto max-w-3xl space-y-3">
        {entries.map((e, i) => {
          // Pressing an open entry stores null and closes it; pressing a closed one stores its own
          // index.
          const isOpen = open === i;
          return (
            <div key={e.question} className="overflow-hidden rounded-2xl bg-white shadow-sm">
              <h2>
                <button
                  type="button"
                  aria-expanded={isOpen}
                  aria-controls={`faq-answer-${i}`}
                  onClick={() => setOpen(isOpen ? null : i)}
                  className="flex min-h-14 w-full items-center justify-between gap-3 px-5 py-3 text-left font-semibold text-gray-900 hover:bg-gray-50"
                >
                  {e.question}
                  <ChevronDown
                    size={20}
                    aria-hidden="true"
                    className={`shrink-0 text-green-700 transition-transform ${isOpen ? 'rotate-180' : ''}`}
                  />
                </button>
              </h2>
              {isOpen && (
                <p id={`faq-answer-${i}`} className="px-5 pb-4 leading-relaxed text-gray-700">
                  {e.answer}
                </p>
              )}
            </div>
          );
        })}
      </div>

      <section className="mx-auto mt-10 max-w-3xl rounded-2xl bg-green-700 p-6 text-center text-white">
        <h2 className="text-xl font-bold">Still have questions?</h2>
        <p className="mt-1 text-green-50">Our support team is here to help you</p>
        <div className="mt-4 flex flex-wrap justify-center gap-3">
          <a
            href={`mailto:${appConfig.supportEmail}`}
            className="inline-flex min-h-11 items-center gap-2 rounded-lg bg-white px-5 font-semibold text-green-800"
          >
            <Mail size={18} aria-hidden="true" /> Email Us
          </a>
          <a
            href={`tel:${appConfig.supportPhone.replace(/[^\d+]/g, '')}`}
            className="inline-flex min-h-11 items-center gap-2 rounded-lg border border-white px-5 font-semibold text-white"
          >
            <Phone size={18} aria-hidden="true" /> Call Us
          </a>
        </div>
      </section>
    </InfoPage>
  );
}
