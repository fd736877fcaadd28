import { computed, signal } from "@preact/signals-core";
import { ComplainsServices } from "../../../infrastructure/dal/services/complains_services";
import { isOk, isSuccess, messageOf } from "../../../infrastructure/dal/services/http";
import { Storage } from "../../../infrastructure/dal/services/storage/storage";
import { Navigator } from "../../../infrastructure/navigation/navigator";
import { registry } from "../../../infrastructure/navigation/registry";
import { decodeStoredList } from "../../../infrastructure/utils/json";
import { LoadingStatus } from "../../../infrastructure/utils/loading_status";
import { CustomSnackBar } from "../../../infrastructure/utils/ui/custom_snack_bar";
import { FieldState, FormState } from "../../../infrastructure/utils/ui/form";
import { validateMessage } from "../../../infrastructure/utils/validators";
import { Complains } from "../models/complains";

export const COMPLAINT_TYPES = ["Voyage", "Expédition", "Autres"] as const;
export type ComplaintType = (typeof COMPLAINT_TYPES)[number];

export const TYPE_REQUIRED = "Veuillez choisir un type de commentaire";
export const REFRESH_FAILED = "Vérifiez votre connexion internet et réessayez";
export const SEND_FAILED = "Vérifiez votre connexion et réessayez";

export interface ComplaintsDependencies {
  storage: Storage;
  api: ComplainsServices;
  navigator: Navigator;
  notices: Pick<typeof CustomSnackBar, "showSnackBarDangerWithoutTitle" | "showSnackBarSuccessWithoutTitle">;
}

/** What the new complaint sheet draws; the screen module registers its drawing. */
export interface ComplaintSheetContent {
  readonly kind: "complaint-sheet";
  readonly controller: ComplaintsController;
  readonly [key: string]: unknown;
}

export class ComplaintsController {
  readonly complaints = signal<readonly Complains[]>([]);
  readonly listStatus = signal(LoadingStatus.completed);
  /** False until a list was ever stored: the screen then has nothing to show but the empty text. */
  readonly hasList = signal(false);
  readonly isEmpty = computed(() => this.complaints.value.length === 0);

  readonly type = signal<ComplaintType | "">("");
  readonly typeError = signal<string | null>(null);
  readonly ticketNumber = new FieldState();
  readonly description = new FieldState(validateMessage);
  readonly form = new FormState(() => [{ validate: () => this.validateType() }, this.description]);
  readonly sendStatus = signal(LoadingStatus.completed);

  private readonly deps: ComplaintsDependencies;
  private sheet: Promise<unknown> | undefined;

  constructor(deps: Partial<ComplaintsDependencies> = {}) {
    this.deps = {
      storage: deps.storage ?? registry.find(Storage),
      api: deps.api ?? new ComplainsServices(),
      navigator: deps.navigator ?? registry.find(Navigator),
      notices: deps.notices ?? CustomSnackBar,
    };
  }

  onInit(): void {
    void this.fetchComplains();
  }

  async fetchComplains(update = false): Promise<void> {
    const { storage, api, notices } = this.deps;
    this.listStatus.value = LoadingStatus.loading;
    const response = await api.getComplains();
    if (isOk(response)) {
      // An unreadable answer must not replace the last good copy.
      const text = JSON.stringify(response.body ?? null);
      if (decodeStoredList(text, Complains.fromJson) !== undefined) void storage.setData("complains", text);
      else if (update) notices.showSnackBarDangerWithoutTitle(REFRESH_FAILED);
    } else if (update) {
      notices.showSnackBarDangerWithoutTitle(
        response.statusCode === undefined ? REFRESH_FAILED : (messageOf(response) ?? REFRESH_FAILED),
      );
    }
    const stored = decodeStoredList(storage.getData("complains"), Complains.fromJson);
    this.hasList.value = stored !== undefined;
    this.complaints.value = stored ?? [];
    this.listStatus.value = LoadingStatus.completed;
  }

  selectType(type: ComplaintType): void {
    this.type.value = type;
    this.typeError.value = null;
  }

  /** "Nouveau commentaire": opens the sheet (once). */
  openSheet(): void {
    if (this.sheet) return;
    this.sheet = this.deps.navigator.showSheet({ kind: "complaint-sheet", controller: this });
    void this.sheet.then(() => {
      this.sheet = undefined;
    });
  }

  /** The sheet's cross: resets the form and closes the sheet. */
  closeSheet(): void {
    this.resetForm();
    if (this.sheet) this.deps.navigator.back();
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
    const response = await api.postComplains(description, ticketNumber, type);
    this.sendStatus.value = LoadingStatus.completed;
    if (response.statusCode === undefined) {
      notices.showSnackBarDangerWithoutTitle(SEND_FAILED);
      return;
    }
    if (!isSuccess(response)) {
      notices.showSnackBarDangerWithoutTitle(messageOf(response) ?? SEND_FAILED);
      return;
    }
    this.resetForm();
    if (this.sheet) navigator.back();
    notices.showSnackBarSuccessWithoutTitle(messageOf(response) ?? "Commentaire envoyé");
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
