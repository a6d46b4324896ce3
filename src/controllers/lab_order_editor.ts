import { action, makeObservable, observable, runInAction } from 'mobx';
import type { LabOrder } from '../Models/Lab_Oreder_Module/lab_order';
import type { Sample } from '../Models/Lab_Oreder_Module/sample';
import { ClinicalClock } from '../services/clinical_clock';
import { CustomSnackBar } from '../widgets/custom_snack_bar';
import type { LabOrdersController } from './lab_orders_controller';
import { errorMessage } from '../utils/error_message';

/** The order a sample entered before its order exists points to. */
export const UNSAVED_ORDER_ID = 'temp';

/**
 * The lab order editor. Add mode: samples wait in memory until "Save Order"
 * stores the order and then each sample. Edit mode: every sample change is
 * stored at once. A save that failed part-way is finished by the next
 * "Save Order": the order already stored is updated, never made again, and
 * samples already stored are not stored twice.
 */
export class LabOrderEditor {
  unsavedSamples: Sample[] = [];
  isSavingOrder = false;
  isSavingSample = false;
  /** The order an earlier attempt of this add stored. */
  private _storedOrderId: string | null = null;
  /** Unsaved samples (by their editor id) an earlier attempt stored. */
  private readonly _storedSamples = new Set<string>();

  constructor(
    readonly lab: LabOrdersController,
    readonly patientId: string | null,
    readonly orderId: string | null,
  ) {
    makeObservable(this, { unsavedSamples: observable.shallow, isSavingOrder: observable, isSavingSample: observable, prepareNewSample: action });
  }

  get isEditMode(): boolean {
    return this.orderId !== null && this.orderId !== '';
  }

  /** The samples shown: waiting ones in add mode, the stored ones of the order in edit mode. */
  get shownSamples(): readonly Sample[] {
    return this.isEditMode ? this.lab.getSamplesByLabOrder(this.orderId!) : this.unsavedSamples;
  }

  /**
   * What the sample view opens with: a stored sample by its ids; a waiting
   * one of an add, which is not stored, as it is held here, with the order
   * as typed so far.
   */
  sampleView(sample: Sample): { sampleId: string; labOrderId: string; patientId: string; unsaved?: { sample: Sample; order: LabOrder } } {
    const patientId = this.patientId ?? '';
    const ids = { sampleId: sample.serverId, labOrderId: this.orderId ?? sample.labOrderId, patientId };
    return this.isEditMode ? ids : { ...ids, unsaved: { sample, order: this.lab.buildLabOrderFromForm(patientId) } };
  }

  /** A new sample's form: cleared, with the collection set to now on the clinical clock. */
  prepareNewSample(): void {
    this.lab.clearSampleForm();
    const now = ClinicalClock.now();
    this.lab.setCollectionDate(now);
    this.lab.setCollectionTime({ hour: now.hour, minute: now.minute });
  }

  /** "Save Order"/"Update Order"; true when everything is stored and the editor may close. */
  async saveOrder(): Promise<boolean> {
    if (this.isSavingOrder) return false;
    const lab = this.lab;
    if (!this.patientId) return refuse('No patient selected');
    if (lab.titleController.text.trim() === '') return refuse('Please enter lab order title');
    if (lab.numberController.text.trim() === '') return refuse('Please enter lab order number');
    runInAction(() => (this.isSavingOrder = true));
    try {
      if (this.isEditMode) {
        await lab.storeLabOrderFromForm(this.patientId, this.orderId);
      } else {
        const order = await lab.storeLabOrderFromForm(this.patientId, this._storedOrderId);
        this._storedOrderId = order.serverId;
        for (const sample of this.unsavedSamples) {
          if (this._storedSamples.has(sample.serverId)) continue;
          await lab.createSample({ ...sample, labOrderId: order.serverId });
          this._storedSamples.add(sample.serverId);
        }
      }
      CustomSnackBar.successSnackBar(this.isEditMode ? 'Lab order updated successfully' : 'Lab order created successfully');
      lab.clearLabOrderForm();
      lab.clearSampleForm();
      runInAction(() => (this.unsavedSamples = []));
      return true;
    } catch (error) {
      CustomSnackBar.errorSnackBar(`Failed to save lab order: ${errorMessage(error)}`);
      return false;
    } finally {
      runInAction(() => (this.isSavingOrder = false));
    }
  }

  /** "Save Sample" of the sheet, for a new sample or the one edited; true when the sheet may close. */
  async saveSample(editing: Sample | null): Promise<boolean> {
    if (this.isSavingSample) return false;
    const lab = this.lab;
    if (lab.collectorController.text.trim() === '') return refuse('Please enter collector name');
    if (lab.selectedCollectionDate === null) return refuse('Please select collection date');
    if (lab.selectedCollectionTime === null) return refuse('Please select collection time');
    runInAction(() => (this.isSavingSample = true));
    try {
      if (this.isEditMode) await lab.saveCurrentSampleForm(this.orderId!, { editingServerId: editing?.serverId ?? null });
      else {
        const built = lab.buildSampleFromForm(editing?.labOrderId ?? UNSAVED_ORDER_ID, { serverId: editing?.serverId ?? null });
        runInAction(() => {
          if (!editing) this.unsavedSamples = [...this.unsavedSamples, built];
          else this.unsavedSamples = this.unsavedSamples.map((sample) => (sample.serverId === editing.serverId ? built : sample));
        });
        lab.clearSampleForm();
      }
      CustomSnackBar.successSnackBar(editing ? 'Sample updated successfully' : 'Sample added successfully');
      return true;
    } catch (error) {
      CustomSnackBar.errorSnackBar(`Failed to save sample: ${errorMessage(error)}`);
      return false;
    } finally {
      runInAction(() => (this.isSavingSample = false));
    }
  }

  /** Removes a waiting sample, or deletes a stored one; the editor stays open. */
  async deleteSample(sample: Sample): Promise<void> {
    if (!this.isEditMode) {
      runInAction(() => (this.unsavedSamples = this.unsavedSamples.filter((entry) => entry.serverId !== sample.serverId)));
      CustomSnackBar.successSnackBar('Sample removed successfully');
      return;
    }
    try {
      await this.lab.deleteSample(sample.serverId);
      CustomSnackBar.successSnackBar('Sample deleted successfully');
    } catch (error) {
      CustomSnackBar.errorSnackBar(`Failed to delete sample: ${errorMessage(error)}`);
    }
  }
}

function refuse(message: string): false {
  CustomSnackBar.refusalSnackBar(message);
  return false;
}
