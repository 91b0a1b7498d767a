// The release notes of one version, from the built-in table.

import { renderBoldSegments } from './boldSegments';
import { changelogEntries } from './changelogEntries';
import { ModalFrame } from '../ui/ModalFrame';

export interface ChangelogModalProps {
  isOpen: boolean;
  onClose: () => void;
  /**
   * Used as the exact key into the table and shown after a "v" in the title, so it is passed
   * without that letter.
   */
  version: string;
}

/**
 * Segments have no id and two of them may hold the same text, so their position serves as the key.
 */
function ReleaseNote({ text }: { text: string }) {
  return (
    <>
      {renderBoldSegments(text).map((segment, index) =>
        segment.bold ? (
          <strong key={index} className="font-semibold text-white">
            {segment.text}
          </strong>
        ) : (
          <span key={index}>{segment.text}</span>
        ),
      )}
    </>
  );
}

export function ChangelogModal({ isOpen, onClose, version }: ChangelogModalProps) {
  // Leaving before ModalFrame is drawn takes the whole dialog out of the page, not just out of
  // sight.
  if (!isOpen) return null;
  // Only the table's own keys count, so a version such as "constructor" ends at the unavailable
  // line instead of picking up an inherited member that has no sections to map over.
  const entry = Object.hasOwn(changelogEntries, version) ? changelogEntries[version] : undefined;
  return (
    <ModalFrame
      titleId="changelog-title"
      title={`Changelog — v${version}`}
      onClose={onClose}
      closeLabel="Fechar"
      onBackdropClick={onClose}
      panelClassName="max-h-[85vh] max-w-lg"
      layerClassName="z-[60]"
    >
      <div className="min-h-0 flex-1 overflow-y-auto px-5 py-4 text-sm text-white/75">
        {entry ? (
          <>
            <p className="mb-4 text-xs text-white/45">{entry.date}</p>
            {entry.sections.map((section) => (
              <section key={section.title} className="mb-5 last:mb-0">
                <h3 className="mb-2 text-sm font-semibold text-white">{section.title}</h3>
                <ul className="list-disc space-y-2 pl-5 leading-relaxed">
                  {section.items.map((item) => (
                    <li key={item}>
                      <ReleaseNote text={item} />
                    </li>
                  ))}
                </ul>
              </section>
            ))}
          </>
        ) : (
          <p>Changelog não disponível para esta versão.</p>
        )}
      </div>
    </ModalFrame>
  );
}
