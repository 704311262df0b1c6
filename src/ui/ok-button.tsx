export interface OkButtonProps {
  readonly onClick: () => void;
  readonly class?: string;
}

/** The yellow-to-orange "Ok" that closes the rules and the app's message dialogs; shown as written. */
export function OkButton({ onClick, class: extra }: OkButtonProps) {
  return (
    <button type="button" class={`kb-ok${extra ? ` ${extra}` : ""}`} onClick={onClick}>
      Ok
    </button>
  );
}
