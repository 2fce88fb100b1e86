import { type ChangeEvent, useState } from 'react';

const MAX_FILE_BYTES = 52_428_800;

/** A file chosen and not yet sent. */
export type WaitingFile = { key: string; file: File };

/** The message being written: its text, the files chosen for it, their upload marks and whether their list is open. */
export function useMessageDraft() {
  const [text, setText] = useState('');
  const [files, setFiles] = useState<WaitingFile[]>([]);
  const [progress, setProgress] = useState<Record<string, number>>({});
  const [previewOpen, setPreviewOpen] = useState(false);

  const chooseFiles = (e: ChangeEvent<HTMLInputElement>) => {
    const picked = Array.from(e.target.files ?? []);
    const accepted: WaitingFile[] = [];
    for (const file of picked) {
      if (file.size > MAX_FILE_BYTES) window.alert(`${file.name} is too large. Max size 50MB`);
      else accepted.push({ key: `${Date.now()}-${Math.random().toString(36).slice(2)}`, file });
    }
    if (accepted.length) {
      setFiles((f) => [...f, ...accepted]);
      setPreviewOpen(true);
    }
    e.target.value = '';
  };

  const removeFile = (key: string) => {
    setFiles((f) => {
      const next = f.filter((w) => w.key !== key);
      if (next.length === 0) setPreviewOpen(false);
      return next;
    });
    setProgress({});
  };

  const dropFiles = () => {
    setFiles([]);
    setProgress({});
    setPreviewOpen(false);
  };

  /** Marks one file as stored. */
  const markUploaded = (key: string) => setProgress((p) => ({ ...p, [key]: 100 }));

  /** Empties the draft once its message is shown in the thread. */
  const clear = () => {
    setText('');
    setFiles([]);
    setProgress({});
    setPreviewOpen(false);
  };

  return { text, setText, files, progress, previewOpen, setPreviewOpen, chooseFiles, removeFile, dropFiles, markUploaded, clear };
}

export type MessageDraft = ReturnType<typeof useMessageDraft>;
