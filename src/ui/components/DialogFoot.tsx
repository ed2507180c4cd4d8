/** The foot of an input dialog: the refusal of the last entry (if any), a rule, then Cancel and Confirm. */
export function DialogFoot({ refusal, cancelText, confirmText, onCancel, onConfirm }: {
  refusal: string | undefined;
  cancelText: string;
  confirmText: string;
  onCancel: () => void;
  onConfirm: () => void;
}) {
  return (
    <>
      {refusal !== undefined && (
        <div className="dialog-input-view__refusal" role="alert">
          {refusal}
        </div>
      )}
      <div className="dialog-input-view__rule" />
      <div className="dialog-input-view__buttons">
        <button type="button" className="dialog-input-view__cancel" onClick={onCancel}>
          {cancelText}
        </button>
        <div className="dialog-input-view__upright" />
        <button type="button" className="dialog-input-view__confirm" onClick={onConfirm}>
          {confirmText}
        </button>
      </div>
    </>
  );
}
