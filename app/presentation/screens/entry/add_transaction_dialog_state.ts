/*
 * Holds the entry form for a sale or an expense and turns it into finished records. Sale lines are
 * objects changed in place; their methods keep count, unit and price text in step. handleAdd
 * checks the fields on screen, builds the records with one shared time, pauses briefly and closes
 * with the result, storing nothing itself. The tag methods do go to storage, and they reload the
 * list before setting a selection, because the reload clears it.
 */
import { isManager, log, type Product, StorageService } from '../../../../records';
import { State } from '../../../ui/state';
import { MoneyInputFormatter } from '../../../ui/input_formatters';
import { FilteringTextInputFormatter, FormFieldState, FormValueField, TextEditingController } from '../../../ui/text_controller';
import {
  amountRule,
  categoryRule,
  checkLine,
  countRule,
  customPriceRule,
  expenseRecord,
  listPriceText,
  pickerOrder,
  productRule,
  readAmount,
  readCount,
  repeatedProduct,
  saleIds,
  saleRecord,
  soldCopy,
  type EntryAuthor,
  type LineValues,
  type PaymentMode,
  type TransactionType,
  type ValidLine,
  type AddTransactionResult,
  type SeedEntry,
} from './entry_logic';
import type { MessageBar, ShowSnackBar } from '../../widgets/message_bar';

/** What the callers hand the entry form. */
export interface AddTransactionProps {
  readonly products: Product[];
  readonly userName: string;
  readonly userId: string;
  readonly businessId: string;
  readonly createdBy: string;
  readonly role: string;
  /**
   * Seeds may be partial: linesFromSeeds fills in no product, a count of 0, and false for both
   * flags.
   */
  readonly initialEntries?: readonly SeedEntry[] | readonly Partial<SeedEntry>[];
  readonly showSnackBar: ShowSnackBar;
}

/** What the form needs of the storage: the expense tags. */
export type EntryStorage = Pick<StorageService, 'tagStorage'>;

/**
 * A record the form builds waits for upload: the books' checkout decides
 * its waiting flag, with its id, save time and stock change, when it stores it.
 */
const DRAFT_WAITS = true;

/**
 * Shared by the whole module, so a key isn't used again after a line is removed or the form is
 * reset. React then treats a new line as new and doesn't reuse an old card's state.
 */
let nextLineKey = 1;

/**
 * Lines are compared by reference and their validators hold on to the object, so change a line in
 * place. A spread copy would still be checked against the original's product and flags, and
 * removeLine would not find it.
 */
export interface SaleLine {
  readonly key: number;
  product: Product | null;
  readonly quantityController: TextEditingController;
  readonly priceController: TextEditingController;
  isDefault: boolean;
  isCustomPrice: boolean;
  isBulkSale: boolean;
  readonly productField: FormValueField<Product | null>;
  readonly countField: FormFieldState;
  readonly priceField: FormFieldState;
}

const digits = FilteringTextInputFormatter.digitsOnly;

type LineFields = Omit<SaleLine, 'productField' | 'countField' | 'priceField'>;

/**
 * The role comes as a function, so the price rule asks for it when the check runs and not when the
 * line is made.
 */
function emptyLine(isDefault: boolean, role: () => string): SaleLine {
  const base: LineFields = {
    key: nextLineKey++,
    product: null,
    quantityController: new TextEditingController('', digits),
    priceController: new TextEditingController('', digits, new MoneyInputFormatter('keepWhenSameLength')),
    isDefault,
    isCustomPrice: false,
    isBulkSale: false,
  };
  // The cast runs ahead of the facts: the three form fields are missing until the assign below,
  // and they are added afterwards because their validators refer to the line itself. Nothing may
  // read them in between.
  const line = base as SaleLine;
  // The price is checked only for a custom price. Otherwise the text was written by the form and
  // the check passes with null.
  Object.assign(line, {
    productField: new FormValueField(() => line.product, productRule),
    countField: new FormFieldState(line.quantityController, () => countRule(lineValues(line))),
    priceField: new FormFieldState(line.priceController, () =>
      line.isCustomPrice ? customPriceRule(lineValues(line), role()) : null,
    ),
  });
  return line;
}

/**
 * A snapshot of the line for the rules and price functions. Take a new one after a change, as it
 * doesn't follow later typing or toggles.
 */
export function lineValues(line: SaleLine): LineValues {
  return {
    product: line.product,
    countText: line.quantityController.text,
    priceText: line.priceController.text,
    isCustomPrice: line.isCustomPrice,
    isBulkSale: line.isBulkSale,
  };
}

const PAUSE_BEFORE_CLOSE_MS = 300;

/**
 * The duration is in milliseconds: 1000 keeps the bar up for one second.
 */
function errorBar(content: string, duration: number): MessageBar {
  return { content, kind: 'error', floating: true, duration };
}

function plainBar(content: string): MessageBar {
  return { content, duration: 4000 };
}

/** The entry form for one sale of one or more products, or one expense. */
export class _AddTransactionDialogState extends State<AddTransactionProps> {
  transactionType: TransactionType = 'sales';
  readonly _amountController = new TextEditingController('', digits, new MoneyInputFormatter('end'));
  readonly notesController = new TextEditingController();
  readonly newTagController = new TextEditingController();
  paymentMode: PaymentMode = 'Cash';
  selectedCategory: string | null = null;
  selectedTag: string | null = null;
  tags: string[] = [];
  isSaving = false;
  productEntries: SaleLine[] = [];
  readonly amountField = new FormFieldState(this._amountController, amountRule);
  readonly categoryField = new FormValueField(() => this.selectedCategory, categoryRule);
  /**
   * Reads the widget at call time, so lines made earlier are checked against the role the form has
   * now.
   */
  private readonly role = () => this.widget.role;

  constructor(
    props: AddTransactionProps,
    private readonly storageOverride: EntryStorage | null = null,
    private readonly closeWith: ((result: AddTransactionResult) => void) | null = null,
  ) {
    super();
    // The widget has to be in place before anything reads this.widget, as the role function and
    // the picker list do.
    this.setInitialWidget(props);
    this.productEntries = this.linesFromSeeds(props.initialEntries ?? []);
  }

  private linesFromSeeds(seeds: readonly Partial<SeedEntry>[]): SaleLine[] {
    // Without seeds the form still opens with one blank line, and that line is the default one,
    // which the screen offers no way to remove.
    if (seeds.length === 0) return [emptyLine(true, this.role)];
    return seeds.map((seed, i) => {
      const line = emptyLine(i === 0, this.role);
      line.product = seed.product ?? null;
      const q = seed.quantity ?? 0;
      line.quantityController.text = String(q);
      line.isCustomPrice = seed.isCustomPrice ?? false;
      line.isBulkSale = seed.isBulkSale ?? false;
      // Worked out as a list price even for a seed marked custom, since a seed brings no price
      // text of its own. It needs the product, count and unit set above: 2 Rice at 1300 give
      // '2,600', while a count of 0 leaves the field blank.
      line.priceController.text = line.product && q > 0 ? listPriceText({ ...lineValues(line), isCustomPrice: false }) : '';
      return line;
    });
  }

  get storage(): EntryStorage {
    // Looked up at the moment of use, so building the form needs no context. A storage passed to
    // the constructor wins.
    return this.storageOverride ?? this.context.read(StorageService);
  }

  private sortedFor: { products: Product[]; sorted: Product[] } | null = null;

  /** The products of the picker, sorted by name (once per product list). */
  get pickerProducts(): Product[] {
    const products = this.widget.products;
    // The cache goes by the identity of the array. A caller that changes the product list has to
    // pass a new array, because one altered in place would keep showing the old order.
    if (this.sortedFor?.products !== products) this.sortedFor = { products, sorted: pickerOrder(products) };
    return this.sortedFor.sorted;
  }

  get canManageTags(): boolean {
    return isManager(this.widget.role);
  }

  override dispose(): void {
    this._amountController.dispose();
    this.notesController.dispose();
    this.newTagController.dispose();
    // Covers the lines still in the form; removeLine and selectType dispose of the ones they drop,
    // so a line isn't disposed of twice.
    for (const line of this.productEntries) this.disposeLine(line);
  }

  private disposeLine(line: SaleLine): void {
    line.quantityController.dispose();
    line.priceController.dispose();
  }

  /** Closes the form's own sheet with the result (not a route opened over it). */
  private close(result: AddTransactionResult): void {
    // When a callback was given it takes the result and no route is touched.
    if (this.closeWith) return this.closeWith(result);
    const route = this.context.route;
    // pop() takes off the top route, so it runs only while this form's route is the top one.
    if (route?.isCurrent) this.context.navigator.pop(result);
  }

  // ---- kind and payment ----

  selectType(type: TransactionType): void {
    this.setState(() => {
      // The old lines' controllers are released before the list is replaced, since nothing refers
      // to those lines afterwards.
      for (const line of this.productEntries) this.disposeLine(line);
      this.productEntries = [emptyLine(true, this.role)];
      this.transactionType = type;
      this._amountController.clear();
      this.notesController.clear();
      this.paymentMode = 'Cash';
      this.selectedCategory = null;
      this.selectedTag = null;
      this.tags = [];
      // These two fields outlive the switch, so their messages must be cleared by hand. The sale
      // lines need no such step, as the new line brings new fields.
      this.amountField.error = null;
      this.categoryField.error = null;
    });
  }

  selectPaymentMode(mode: PaymentMode): void {
    this.setState(() => (this.paymentMode = mode));
  }

  // ---- sale lines ----

  /** Product names picked on other lines. */
  takenOnOtherLines(line: SaleLine): Set<string> {
    // Leaves out the given line by reference and skips lines without a product. The set holds
    // product ids, which is what the picker tests its options against.
    return new Set(this.productEntries.filter((l) => l !== line && l.product).map((l) => l.product!.id));
  }

  pickProduct(line: SaleLine, productId: string): void {
    const sorted = this.pickerProducts;
    // An id that isn't in the list falls back to the first product of the sorted list; null is
    // left for an empty list.
    const product = sorted.find((p) => p.id === productId) ?? sorted[0] ?? null;
    log(`Selected product: ${product?.name ?? ''}`);
    // Count, price, unit and custom flag belonged to the former product, which may have had a bulk
    // unit the new one lacks, so the line starts over.
    this.setState(() => {
      line.product = product;
      line.isCustomPrice = false;
      line.isBulkSale = false;
      line.quantityController.clear();
      line.priceController.clear();
    });
  }

  /** The count field was typed into (its controller already holds the digits). */
  typeCount(line: SaleLine): void {
    const text = line.quantityController.text;
    log(`Quantity changed: ${line.product?.name ?? ''} ${text}`);
    this.setState(() => {
      // A custom price is the user's own figure and stays as typed when the count changes.
      if (line.isCustomPrice) return;
      const count = readCount(text) ?? 0;
      // A blank, unreadable or zero count empties the price, so no total is left over from an
      // earlier count. Two cartons at 5000 give '10,000'.
      line.priceController.text = line.product && count > 0 ? listPriceText(lineValues(line)) : '';
    });
  }

  pickUnit(line: SaleLine, unitName: 'single' | 'bulk'): void {
    log(`Unit toggle: ${line.product?.name ?? ''} ${unitName}`);
    this.setState(() => {
      // Must come before the price is worked out, because lineValues reads the flag. With a count
      // of 2, Soap at 450 a piece and 5000 a carton goes from '900' to '10,000'.
      line.isBulkSale = unitName === 'bulk';
      const count = readCount(line.quantityController.text) ?? 0;
      if (count > 0 && !line.isCustomPrice) line.priceController.text = listPriceText(lineValues(line));
    });
  }

  toggleCustom(line: SaleLine): void {
    this.setState(() => {
      // Flipped first, so the steps below already see the new mode.
      line.isCustomPrice = !line.isCustomPrice;
      const hasBoth = line.product !== null && line.quantityController.text !== '';
      // Without both a product and a count there is nothing to price, and the text stays as it is.
      if (!hasBoth) return;
      const count = readCount(line.quantityController.text) ?? 0;
      // Turning custom off brings the list total back and drops what was typed: 2 Rice at a custom
      // 2,000 return to 2,600. With a count of 0 there is no total, so leaving custom mode clears
      // the field.
      if (count >= 1) line.priceController.text = listPriceText(lineValues(line));
      else if (!line.isCustomPrice) line.priceController.clear();
    });
  }

  addLine(): void {
    // Added to the same array, so the redraw comes from setState and not from a new reference. It
    // isn't a default line and can be removed again.
    this.setState(() => this.productEntries.push(emptyLine(false, this.role)));
  }

  removeLine(line: SaleLine): void {
    this.setState(() => {
      // Has to happen here, as dispose() later sees only the lines still in the list.
      this.disposeLine(line);
      this.productEntries = this.productEntries.filter((l) => l !== line);
    });
  }

  // ---- checks ----

  /** Every check of the fields on screen, at once. */
  private runChecks(): boolean {
    // Takes just the fields of the selected type; the amount and category of an expense must not
    // hold up a sale, nor a blank line an expense.
    const fields =
      this.transactionType === 'sales'
        ? this.productEntries.flatMap((l) => [l.productField, l.countField, l.priceField])
        : [this.amountField, this.categoryField];
    let ok = true;
    // Doesn't stop at the first failure: validate() also sets the field's message, and an early
    // exit would leave the later fields without theirs.
    for (const f of fields) if (!f.validate()) ok = false;
    return ok;
  }

  // ---- the add step ----

  private get author(): EntryAuthor {
    const p = this.widget;
    return { businessId: p.businessId, userName: p.userName, userId: p.userId, createdBy: p.createdBy };
  }

  private show(bar: MessageBar): void {
    this.widget.showSnackBar(bar);
  }

  async handleAdd(): Promise<void> {
    // Stops a second submit during the save or the pause before closing, which would otherwise
    // close with another result.
    if (this.isSaving) return;
    const valid = this.runChecks();
    // Redraws the messages the checks have just set or cleared, whether or not the form passed.
    this.setState();
    if (!valid) {
      this.show(errorBar('Please fill all required fields correctly', 1000));
      return;
    }
    this.setState(() => (this.isSaving = true));
    // Taken once and handed to the builders, so the records of a sale and the product copies carry
    // the same time.
    const at = new Date();
    try {
      const result = this.transactionType === 'sales' ? this.buildSale(at) : this.buildExpense(at);
      // A null result means buildSale has already shown its own bar. The finally block still
      // lowers isSaving, so the form can be sent again.
      if (!result || !this.mounted) return;
      await new Promise((r) => setTimeout(r, PAUSE_BEFORE_CLOSE_MS));
      // Asked again because the form may have been closed during the pause of 300 ms.
      if (!this.mounted) return;
      this.close(result);
    } catch (e) {
      if (this.mounted) this.show(errorBar(`Failed to save transaction: ${String(e)}`, 3000));
    } finally {
      if (this.mounted) this.setState(() => (this.isSaving = false));
    }
  }

  private buildSale(at: Date): AddTransactionResult | null {
    const problems: string[] = [];
    const valid: ValidLine[] = [];
    this.productEntries.forEach((line, i) => {
      // Numbered from 1, to agree with the "Product 1" labels on the cards.
      const checked = checkLine(lineValues(line), i + 1);
      if ('problem' in checked) problems.push(checked.problem);
      else {
        log(`Validating entry for ${checked.valid.product.name}: ${checked.valid.units} units, total ${checked.valid.total}`);
        valid.push(checked.valid);
      }
    });
    // The problems of the lines are gathered first and shown in one bar, a row for each, so the
    // user can mend them in one go. One bad line stops the whole sale.
    if (problems.length > 0) {
      this.show(errorBar(problems.join('\n'), 5000));
      return null;
    }
    if (valid.length === 0) {
      this.show(errorBar('Please add at least one valid product entry', 3000));
      return null;
    }
    // A product may stand on one line only. Each line makes its own stock copy from the product it
    // holds, so two lines of the same product would give two copies that disagree about what is
    // left.
    const repeat = repeatedProduct(valid);
    if (repeat) {
      this.show(errorBar(repeat, 3000));
      return null;
    }
    // One id is made per valid line, which is why ids[i] below is there for each of them. They
    // share a stem that marks the lines as one sale.
    const ids = saleIds(valid.length, at);
    const transactions = [];
    const updatedProducts = [];
    for (const [i, line] of valid.entries()) {
      log(`Creating transaction for ${line.product.name}`);
      const record = saleRecord(line, ids[i]!, at, this.author, this.notesController.text, this.paymentMode, DRAFT_WAITS);
      log(`Transaction for ${line.product.name}: ${record.quantity} units, ${record.amount}`);
      transactions.push(record);
      // Pushed in step with the record, so both arrays have the same order. Selling 2 cartons of
      // 12 from a stock of 30 gives a copy with 6.
      updatedProducts.push(soldCopy(line, at));
    }
    return { transactions, updatedProducts };
  }

  private buildExpense(at: Date): AddTransactionResult {
    const amount = readAmount(this._amountController.text);
    // Thrown and not shown here: handleAdd catches it and puts up the failure bar.
    if (amount === null) throw new Error(`Invalid number: "${this._amountController.text}"`);
    // The category is marked as non-null on the strength of runChecks, which has put it through
    // categoryRule. Building an expense without those checks would break that.
    const values = {
      at,
      author: this.author,
      amount,
      category: this.selectedCategory!,
      tag: this.selectedTag,
      notes: this.notesController.text,
      paymentMode: this.paymentMode,
    };
    // Null and not an empty list: an expense changes no stock.
    return { transactions: [expenseRecord({ ...values, isOffline: DRAFT_WAITS })], updatedProducts: null };
  }

  // ---- expense fields and tags ----

  selectCategory(category: string | null): void {
    this.setState(() => {
      this.selectedCategory = category;
      // Tags are fetched per category, so the old choice and list go at once and aren't offered
      // while the new ones load.
      this.selectedTag = null;
      this.tags = [];
    });
    // Runs after the update above because _fetchTags reads selectedCategory itself.
    if (category !== null) void this._fetchTags();
  }

  /** A tag picker choice; "add_new" opens the add-tag dialog and selects nothing. */
  selectTag(value: string | null, openAddDialog: () => void): void {
    if (value === 'add_new') {
      openAddDialog();
      return;
    }
    this.setState(() => (this.selectedTag = value));
  }

  async _fetchTags(): Promise<void> {
    const category = this.selectedCategory;
    if (category === null) {
      log('No category selected, clearing tags');
      this.setState(() => {
        this.tags = [];
        this.selectedTag = null;
      });
      return;
    }
    try {
      const tags = await this.storage.tagStorage.fetchTags(this.widget.businessId, category);
      if (!this.mounted) return;
      log(`Fetched ${tags.length} tags: ${tags.join(', ')}`);
      // The selection is cleared along with the new list, so a caller that wants a tag selected
      // must set it after awaiting this method, as addNewTag and renameTag do. Errors end in the
      // catch below and don't reach the caller.
      this.setState(() => {
        this.tags = tags;
        this.selectedTag = null;
      });
    } catch (e) {
      log(`Error fetching tags: ${String(e)}`);
      if (!this.mounted) return;
      this.setState(() => {
        this.tags = [];
        this.selectedTag = null;
      });
    }
  }

  async addNewTag(): Promise<boolean> {
    const name = this.newTagController.text.trim();
    const category = this.selectedCategory;
    if (category === null) return false;
    try {
      const added = await this.storage.tagStorage.addNewTag(this.widget.businessId, category, this.widget.userId, name);
      // Anything but true counts as not added: the typed name stays in its field and no bar is
      // shown from here.
      if (added !== true || !this.mounted) return false;
      this.newTagController.clear();
      await this._fetchTags();
      // The tag is stored by now, so the answer is true even if the form has gone.
      if (!this.mounted) return true;
      this.setState(() => (this.selectedTag = name));
      this.show(plainBar('Tag added successfully'));
      return true;
    } catch (e) {
      log(`Error adding tag: ${String(e)}`);
      if (this.mounted) this.show(plainBar(`Error adding tag: ${String(e)}`));
      return false;
    }
  }

  async renameTag(oldName: string, newName: string): Promise<void> {
    const category = this.selectedCategory;
    if (category === null) return;
    try {
      // The new name is passed ahead of the old one, the reverse of this method's own parameters.
      // Both are strings, so the compiler wouldn't notice a swap.
      await this.storage.tagStorage.renameTag(this.widget.businessId, category, newName, oldName);
      await this._fetchTags();
      if (!this.mounted) return;
      // Set after the reload, which has just cleared the selection.
      this.setState(() => (this.selectedTag = newName));
      this.show(plainBar('Tag renamed successfully'));
    } catch (e) {
      log(`Error renaming tag: ${String(e)}`);
      if (this.mounted) this.show(plainBar(`Error renaming tag: ${String(e)}`));
    }
  }

  async deleteTag(name: string): Promise<void> {
    const category = this.selectedCategory;
    if (category === null) return;
    try {
      await this.storage.tagStorage.deleteTag(this.widget.businessId, category, name);
      // Reloads the list so that the deleted name leaves the picker. _fetchTags deals with its own
      // errors, so the catch below is there for the delete call.
      await this._fetchTags();
      if (!this.mounted) return;
      this.setState(() => (this.selectedTag = null));
      this.show(plainBar('Tag deleted successfully'));
    } catch (e) {
      log(`Error deleting tag: ${String(e)}`);
      if (this.mounted) this.show(plainBar(`Error deleting tag: ${String(e)}`));
    }
  }
}
