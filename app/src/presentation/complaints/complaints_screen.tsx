import "./complaints.css";
import { useId } from "preact/hooks";
import type { OverlayProps } from "../../infrastructure/navigation/overlays";
import { registerOverlay } from "../../infrastructure/navigation/overlays";
import { useController, useNavigator } from "../../infrastructure/navigation/view";
import { LoadingStatus } from "../../infrastructure/utils/loading_status";
import { CloseIcon } from "../../infrastructure/utils/ui/bar_icons";
import { FieldError } from "../../infrastructure/utils/ui/field_error";
import { bindText, MyInputDesc } from "../../infrastructure/utils/ui/inputs";
import { MyButton } from "../../infrastructure/utils/ui/my_button";
import { PullToRefresh } from "../../infrastructure/utils/ui/pull_to_refresh";
import { SvgIcon } from "../../infrastructure/utils/ui/svg_icon";
import { GreenBar } from "../settings/account_ui";
import type { ComplaintSheetContent, ComplaintType } from "./controllers/complaints.controller";
import { COMPLAINT_TYPES, ComplaintsController } from "./controllers/complaints.controller";

function Skeleton() {
  return (
    <div role="status" aria-busy="true" aria-label="Chargement">
      {Array.from({ length: 8 }, (_, i) => (
        <div key={i} class="skeleton-row" />
      ))}
    </div>
  );
}

function ComplaintList({ c }: { c: ComplaintsController }) {
  if (c.listStatus.value === LoadingStatus.loading) return <Skeleton />;
  if (c.isEmpty.value) {
    return (
      <p class="complaints-empty">
        {c.hasList.value
          ? "Ajoutez un nouveau commentaire."
          : "Impossible d'afficher vos commentaires pour le moment. Tirez vers le bas pour réessayer."}
      </p>
    );
  }
  return (
    <ul class="complaints-card">
      {c.complaints.value.map((complaint, i) => (
        <li key={complaint.id ?? `i${i}`} class="complaint">
          <time>{complaint.createdAt ?? ""}</time>
          <div class="row">
            <SvgIcon src="assets/svg/shield.svg" size={16} />
            <span>{complaint.message ?? ""}</span>
          </div>
        </li>
      ))}
    </ul>
  );
}

export function ComplaintsScreen() {
  const c = useController(ComplaintsController);
  const navigator = useNavigator();
  return (
    <>
      <GreenBar title="Commentaires" onBack={() => navigator.back()} />
      <div class="complaints-body">
        <PullToRefresh onRefresh={() => c.fetchComplains(true)}>
          <div class="complaints-list">
            <ComplaintList c={c} />
          </div>
        </PullToRefresh>
        <button type="button" class="fab-red" onClick={() => c.openSheet()}>
          <SvgIcon src="assets/svg/shield.svg" size={22} color="#fff" />
          Nouveau commentaire
        </button>
      </div>
    </>
  );
}

function ComplaintSheet({ content }: OverlayProps<ComplaintSheetContent>) {
  const c = content.controller;
  const id = useId();
  const typeError = c.typeError.value;
  return (
    <form
      class="complaint-sheet"
      noValidate
      onSubmit={(e) => {
        e.preventDefault();
        void c.submit();
      }}
    >
      <div class="sheet-head">
        <h2>Nouveau Commentaire</h2>
        <button type="button" class="icon-button" aria-label="Fermer" onClick={() => c.closeSheet()}>
          <CloseIcon />
        </button>
      </div>

      <label class="form-caption" for={`${id}-type`}>
        Type de commentaire
      </label>
      <div class="field">
        <div class={typeError ? "input invalid" : "input"}>
          <select
            id={`${id}-type`}
            class={c.type.value === "" ? "placeholder" : undefined}
            value={c.type.value}
            aria-invalid={typeError ? true : undefined}
            onChange={(e) => c.selectType(e.currentTarget.value as ComplaintType)}
          >
            <option value="" disabled hidden>
              Choisir
            </option>
            {COMPLAINT_TYPES.map((type) => (
              <option key={type} value={type}>
                {type}
              </option>
            ))}
          </select>
        </div>
        <FieldError error={typeError} />
      </div>

      <label class="form-caption" for={`${id}-number`}>
        Numéro de commentaire
      </label>
      <div class="field">
        <div class="input">
          <input
            id={`${id}-number`}
            type="text"
            placeholder="Numéro du Ticket (Optionnel)"
            {...bindText(c.ticketNumber)}
          />
        </div>
      </div>

      <span class="form-caption">Description du commentaire</span>
      <MyInputDesc field={c.description} />

      <MyButton label="Envoyer" type="submit" status={c.sendStatus.value} action={() => void c.submit()} />
    </form>
  );
}
registerOverlay("complaint-sheet", ComplaintSheet);

export default ComplaintsScreen;
