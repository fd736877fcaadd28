import { computed, signal } from "@preact/signals-core";
import { ComplainsServices } from "../../../infrastructure/dal/services/complains_services";
import { Storage } from "../../../infrastructure/dal/services/storage/storage";
import { complainsCopy, listDecoder } from "../../../infrastructure/dal/stored_copies";
import { Navigator } from "../../../infrastructure/navigation/navigator";
import { registry } from "../../../infrastructure/navigation/registry";
import { currentRoute, type Notices, type RouteScope } from "../../../infrastructure/navigation/route_scope";
import { readAnswer, refusal } from "../../../infrastructure/utils/answers";
import { decodeStoredList, isObject } from "../../../infrastructure/utils/json";
import { LoadingStatus } from "../../../infrastructure/utils/loading_status";
import { Texts } from "../../../infrastructure/utils/texts";
import { FieldState, FormState } from "../../../infrastructure/utils/ui/form";
import { validateMessage } from "../../../infrastructure/utils/validators";
import { Complains } from "../models/complains";

export const COMPLAINT_TYPES = ["Voyage", "Expédition", "Autres"] as const;
export type ComplaintType = (typeof COMPLAINT_TYPES)[number];

export const TYPE_REQUIRED = "Veuillez choisir un type de commentaire";
export const REFRESH_FAILED = Texts.checkConnection;
export const SEND_FAILED = Texts.checkConnectionShort;
export const COMPLAINT_SENT = "Commentaire envoyé";

export interface ComplaintsDependencies {
  storage: Storage;
  api: ComplainsServices;
  navigator: Navigator;
  notices: Pick<Notices, "showSnackBarDangerWithoutTitle" | "showSnackBarSuccessWithoutTitle">;
  route: RouteScope;
}

/** What the new complaint sheet draws; the screen module registers its drawing. */
export interface ComplaintSheetContent {
  readonly kind: "complaint-sheet";
  readonly controller: ComplaintsController;
  readonly [key: string]: unknown;
}

export class ComplaintsController {
  /** What the store holds under "complains" (the list follows every good answer at once). */
  readonly complaints;
  readonly listStatus = signal(LoadingStatus.completed);
  /** False until a list was ever stored: the screen then has nothing to show but the empty text. */
  readonly hasList;
  readonly isEmpty = computed(() => this.complaints.value.length === 0);

  readonly type = signal<ComplaintType | "">("");
  readonly typeError = signal<string | null>(null);
  readonly ticketNumber = new FieldState();
  readonly description = new FieldState(validateMessage);
  readonly form = new FormState(() => [{ validate: () => this.validateType() }, this.description]);
  readonly sendStatus = signal(LoadingStatus.completed);

  private readonly deps: ComplaintsDependencies;
  /** The new complaint sheet is open. */
  private sheetOpen = false;

  constructor(deps: Partial<ComplaintsDependencies> = {}) {
    const route = deps.route ?? currentRoute(deps.navigator);
    this.deps = {
      route,
      storage: deps.storage ?? registry.find(Storage),
      api: deps.api ?? new ComplainsServices(route.signal),
      navigator: deps.navigator ?? registry.find(Navigator),
      notices: route.ownNotices(deps.notices),
    };
    const { storage } = this.deps;
    this.complaints = storage.copy(complainsCopy);
    const raw = storage.watch("complains");
    this.hasList = computed(() => decodeStoredList(raw.value, Complains.fromJson) !== undefined);
  }

  onInit(): void {
    void this.fetchComplains();
  }

  async fetchComplains(update = false): Promise<void> {
    const { storage, api, notices } = this.deps;
    this.listStatus.value = LoadingStatus.loading;
    // A list with one unreadable record is no answer: the last good copy stays.
    const answer = readAnswer(await api.getComplains(), { decode: listDecoder(Complains.fromJson) });
    switch (answer.kind) {
      case "accepted":
        storage.keepCopy("complains", JSON.stringify(answer.raw));
        break;
      case "refused":
        if (update) notices.showSnackBarDangerWithoutTitle(refusal(answer, REFRESH_FAILED));
        break;
      case "none":
        if (update) notices.showSnackBarDangerWithoutTitle(REFRESH_FAILED);
        break;
    }
    this.listStatus.value = LoadingStatus.completed;
  }

  selectType(type: ComplaintType): void {
    this.type.value = type;
    this.typeError.value = null;
  }

  /** "Nouveau commentaire": opens the sheet (once). */
  openSheet(): void {
    if (this.sheetOpen) return;
    this.sheetOpen = true;
    void this.deps.route.showSheet({ kind: "complaint-sheet", controller: this }).then(() => {
      this.sheetOpen = false;
    });
  }

  /** The sheet's cross: resets the form and closes the sheet. */
  closeSheet(): void {
    this.resetForm();
    if (this.sheetOpen) this.deps.navigator.back();
  }

  /** "Envoyer". */
  submit(): Promise<void> {
    if (this.sendStatus.value === LoadingStatus.loading) return Promise.resolve();
    if (!this.form.validate()) return Promise.resolve();
    return this.postComplains(this.type.value, this.ticketNumber.value, this.description.value);
  }

  async postComplains(type: string, ticketNumber: string, description: string): Promise<void> {
    const { api, notices, navigator } = this.deps;
    this.sendStatus.value = LoadingStatus.loading;
    const answer = readAnswer(await api.postComplains(description, ticketNumber, type), { action: true });
    this.sendStatus.value = LoadingStatus.completed;
    if (answer.kind !== "accepted") {
      notices.showSnackBarDangerWithoutTitle(
        answer.kind === "refused" ? refusal(answer, SEND_FAILED) : SEND_FAILED,
      );
      return;
    }
    this.resetForm();
    if (this.sheetOpen) navigator.back();
    const message = isObject(answer.value) ? answer.value.message : undefined;
    notices.showSnackBarSuccessWithoutTitle(
      typeof message === "string" && message !== "" ? message : COMPLAINT_SENT,
    );
    await this.fetchComplains();
  }

  private validateType(): boolean {
    this.typeError.value = this.type.value === "" ? TYPE_REQUIRED : null;
    return this.typeError.value === null;
  }

  private resetForm(): void {
    this.type.value = "";
    this.typeError.value = null;
    this.ticketNumber.clear();
    this.description.clear();
    this.description.error.value = null;
  }
}
