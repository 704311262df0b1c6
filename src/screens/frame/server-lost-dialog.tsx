import { OkButton } from "../../ui/ok-button.tsx";
import { useTranslate } from "../../ui/use-translate.ts";
import { ModalDialog } from "./modal-dialog.tsx";

/** A game whose throws the server deals has lost the server: it stops here, and Ok closes it. */
export function ServerLostDialog({ onOk }: { readonly onOk: () => void }) {
  const t = useTranslate();
  return (
    <ModalDialog labelledBy="kb-server-lost" testId="server-lost">
      <p class="kb-dialog__question" id="kb-server-lost">
        {t("dd_tournament.serverLost")}
      </p>
      <OkButton onClick={onOk} />
    </ModalDialog>
  );
}
