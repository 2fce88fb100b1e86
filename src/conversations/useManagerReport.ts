/*
 * Holds the entries of the report dialog and sends them through `reportManager`. The caller gets
 * `open` to show the dialog and `dialog` with the values and handlers to render it.
 */
import { useState } from 'react';
import type { ChatRow } from '../backend/chatRows.ts';
import { refusalText } from '../ui/refusalText.ts';
import { reportManager } from './chatScreenRecords.ts';

/** The chat's manager report: the dialog's entries and the sending of the report. */
export function useManagerReport(chat: ChatRow | null, userId: string | undefined) {
  const [reportOpen, setReportOpen] = useState(false);
  const [reportReason, setReportReason] = useState('');
  const [reportDetails, setReportDetails] = useState('');
  const [reportSubmitting, setReportSubmitting] = useState(false);

  const submitReport = async () => {
    if (!chat || !userId) return;
    if (!reportReason) {
      window.alert('Please select a reason');
      return;
    }
    setReportSubmitting(true);
    try {
      // Throws only when the report itself is refused; a failure to flag the chat afterwards is
      // swallowed there, so the report still counts as submitted.
      await reportManager(chat, userId, reportReason, reportDetails);
      // Reached only on success, so after a refusal the dialog stays open with its entries.
      setReportOpen(false);
      setReportReason('');
      setReportDetails('');
      window.alert('✅ Report submitted. Our team will review this within 24 hours. Thank you for keeping Kovalo safe.');
    } catch (e) {
      console.error('Error submitting report:', e);
      window.alert(refusalText(e, 'Failed to submit report. Please try again.'));
    } finally {
      setReportSubmitting(false);
    }
  };

  return {
    open: () => setReportOpen(true),
    dialog: {
      show: reportOpen,
      reason: reportReason,
      details: reportDetails,
      submitting: reportSubmitting,
      onReasonChange: setReportReason,
      onDetailsChange: setReportDetails,
      onSubmit: () => void submitReport(),
      // Cancelling keeps the reason and details, which show again when the dialog is reopened.
      onCancel: () => setReportOpen(false),
    },
  };
}
