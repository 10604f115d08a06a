// A job list kept up to date from a live query's document changes. The "Available" lists listen
// to whole collections (tens of thousands of documents); re-filtering every snapshot from
// scratch costs milliseconds per change on a phone, so the list applies only what changed and
// says whether the visible list moved, letting the view redraw only then. The result is always
// the one filtering the whole snapshot would give, in snapshot order.
import type { DocChange, DocData, QuerySnapshot } from '../platform/cloud';
import { filterJobs, isAvailableJob, isMyActiveJob, toJobMap, type JobCondition, type JobKind, type JobMap, type RiderProfile } from './job_filters';

/** The parts of a query snapshot the list reads. */
export type JobSnapshot = Pick<QuerySnapshot, 'size' | 'docChanges'> & { readonly docs: readonly { readonly id: string; data(): DocData }[] };

interface Entry {
  readonly id: string;
  data: DocData;
  /** The entry's list item while it passes the condition. */
  job: JobMap | null;
  block: Block;
}

interface Block {
  entries: Entry[];
  /** Entries of this block that pass the condition. */
  kept: number;
}

// Snapshot positions are kept in blocks, so that finding, inserting and removing a position and
// counting the listed entries before it cost about √n rather than n.
const BLOCK = 256;

export class IncrementalJobList {
  private blocks: Block[] = [];
  private readonly byId = new Map<string, Entry>();
  private count = 0;
  private _jobs: readonly JobMap[] = [];
  private _loaded = false;
  private _rider: RiderProfile;
  private _rebuilds = 0;

  constructor(
    readonly kind: JobKind,
    rider: RiderProfile,
    private readonly condition: JobCondition,
  ) {
    this._rider = rider;
  }

  /** The listed jobs in snapshot order; a new array whenever the list changes. */
  get jobs(): readonly JobMap[] {
    return this._jobs;
  }

  /** False until the first snapshot has been applied. */
  get loaded(): boolean {
    return this._loaded;
  }

  get rider(): RiderProfile {
    return this._rider;
  }

  /** How often the whole list was rebuilt (first snapshot, rider change, changes that did not fit). */
  get rebuilds(): number {
    return this._rebuilds;
  }

  /** Applies a snapshot; true when the visible list changed (always on the first one). */
  applySnapshot(snapshot: JobSnapshot): boolean {
    if (!this._loaded) {
      this.rebuildFrom(snapshot.docs.map((d) => ({ id: d.id, data: d.data() })));
      this._loaded = true;
      return true;
    }
    const before = this._jobs;
    const working = new CopyOnWrite(before);
    for (const change of snapshot.docChanges()) {
      if (!this.applyChange(change, working)) {
        // Changes that do not fit what the list holds: start again from the snapshot itself.
        this.rebuildFrom(snapshot.docs.map((d) => ({ id: d.id, data: d.data() })));
        return this.keepIfSame(before);
      }
    }
    if (this.count !== snapshot.size) {
      this.rebuildFrom(snapshot.docs.map((d) => ({ id: d.id, data: d.data() })));
      return this.keepIfSame(before);
    }
    this._jobs = working.result();
    return this._jobs !== before;
  }

  /** A new rider county or vehicle type changes what passes: the whole list is filtered again. */
  setRider(rider: RiderProfile): boolean {
    if (rider.county === this._rider.county && rider.vehicleType === this._rider.vehicleType) return false;
    this._rider = rider;
    if (!this._loaded) return false;
    const before = this._jobs;
    const docs: { id: string; data: DocData; job: JobMap | null }[] = [];
    for (const block of this.blocks) for (const e of block.entries) docs.push(e);
    this.rebuildFrom(docs);
    return this.keepIfSame(before);
  }

  /** After a rebuild: an equal list stays the same array, so the view sees no change. */
  private keepIfSame(before: readonly JobMap[]): boolean {
    if (!sameList(before, this._jobs)) return true;
    this._jobs = before;
    return false;
  }

  private passes(data: DocData): boolean {
    return this.condition(data, this.kind, this._rider);
  }

  private rebuildFrom(docs: readonly { id: string; data: DocData; job?: JobMap | null }[]): void {
    this._rebuilds++;
    this.blocks = [];
    this.byId.clear();
    const jobs: JobMap[] = [];
    let block: Block | null = null;
    for (const d of docs) {
      if (!block || block.entries.length >= BLOCK) {
        block = { entries: [], kept: 0 };
        this.blocks.push(block);
      }
      let job: JobMap | null = null;
      if (this.passes(d.data)) {
        // An unchanged document keeps its list item, so an unchanged list compares equal.
        job = d.job ?? toJobMap(d.id, d.data);
        jobs.push(job);
        block.kept++;
      }
      const entry: Entry = { id: d.id, data: d.data, job, block };
      block.entries.push(entry);
      this.byId.set(d.id, entry);
    }
    this.count = docs.length;
    this._jobs = jobs;
  }

  /** False when the change contradicts the list (unknown document, wrong position). */
  private applyChange(change: DocChange, working: CopyOnWrite): boolean {
    const id = change.doc.id;
    if (change.type === 'added') {
      if (this.byId.has(id)) return false;
      return this.insert(id, change.doc.data(), change.newIndex, working);
    }
    const entry = this.byId.get(id);
    if (!entry || this.positionOf(entry) !== change.oldIndex) return false;
    if (change.type === 'removed') {
      this.remove(entry, working);
      return true;
    }
    const data = change.doc.data();
    if (change.newIndex !== change.oldIndex) {
      this.remove(entry, working);
      return this.insert(id, data, change.newIndex, working);
    }
    entry.data = data;
    const passes = this.passes(data);
    if (entry.job && passes) {
      entry.job = toJobMap(id, data);
      working.set(this.keptBefore(entry), entry.job);
    } else if (entry.job) {
      working.remove(this.keptBefore(entry));
      entry.job = null;
      entry.block.kept--;
    } else if (passes) {
      entry.job = toJobMap(id, data);
      working.insert(this.keptBefore(entry), entry.job);
      entry.block.kept++;
    }
    return true;
  }

  private insert(id: string, data: DocData, position: number, working: CopyOnWrite): boolean {
    if (position < 0 || position > this.count) return false;
    let blockIndex = this.blocks.length - 1;
    let offset: number;
    if (blockIndex >= 0 && position === this.count) {
      offset = this.blocks[blockIndex].entries.length;
    } else {
      blockIndex = 0;
      offset = position;
      while (blockIndex < this.blocks.length && offset > this.blocks[blockIndex].entries.length) {
        offset -= this.blocks[blockIndex].entries.length;
        blockIndex++;
      }
    }
    if (blockIndex < 0 || blockIndex >= this.blocks.length) {
      this.blocks.push({ entries: [], kept: 0 });
      blockIndex = this.blocks.length - 1;
      offset = 0;
    }
    const block = this.blocks[blockIndex];
    const entry: Entry = { id, data, job: null, block };
    block.entries.splice(offset, 0, entry);
    this.byId.set(id, entry);
    this.count++;
    if (this.passes(data)) {
      entry.job = toJobMap(id, data);
      working.insert(this.keptBefore(entry), entry.job);
      block.kept++;
    }
    if (block.entries.length > 2 * BLOCK) this.split(blockIndex);
    return true;
  }

  private remove(entry: Entry, working: CopyOnWrite): void {
    const block = entry.block;
    if (entry.job) {
      working.remove(this.keptBefore(entry));
      block.kept--;
      entry.job = null;
    }
    block.entries.splice(block.entries.indexOf(entry), 1);
    if (block.entries.length === 0) this.blocks.splice(this.blocks.indexOf(block), 1);
    this.byId.delete(entry.id);
    this.count--;
  }

  private split(blockIndex: number): void {
    const block = this.blocks[blockIndex];
    const moved = block.entries.splice(BLOCK);
    const next: Block = { entries: moved, kept: 0 };
    for (const e of moved) {
      e.block = next;
      if (e.job) next.kept++;
    }
    block.kept -= next.kept;
    this.blocks.splice(blockIndex + 1, 0, next);
  }

  private positionOf(entry: Entry): number {
    let position = 0;
    for (const block of this.blocks) {
      if (block === entry.block) return position + block.entries.indexOf(entry);
      position += block.entries.length;
    }
    return -1;
  }

  /** Listed entries before this one in snapshot order: its index in the visible list. */
  private keptBefore(entry: Entry): number {
    let kept = 0;
    for (const block of this.blocks) {
      if (block === entry.block) {
        for (const e of block.entries) {
          if (e === entry) return kept;
          if (e.job) kept++;
        }
        return kept;
      }
      kept += block.kept;
    }
    return kept;
  }
}

/** The visible list is handed out as a new array on change only; copy it at most once per snapshot. */
class CopyOnWrite {
  private copy: JobMap[] | null = null;
  constructor(private readonly original: readonly JobMap[]) {}
  private target(): JobMap[] {
    if (!this.copy) this.copy = this.original.slice();
    return this.copy;
  }
  insert(index: number, job: JobMap): void {
    this.target().splice(index, 0, job);
  }
  remove(index: number): void {
    this.target().splice(index, 1);
  }
  set(index: number, job: JobMap): void {
    this.target()[index] = job;
  }
  result(): readonly JobMap[] {
    return this.copy ?? this.original;
  }
}

function sameList(a: readonly JobMap[], b: readonly JobMap[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** The "Available" list of one kind. */
export function createAvailableJobsList(kind: JobKind, rider: RiderProfile): IncrementalJobList {
  return new IncrementalJobList(kind, rider, isAvailableJob);
}

/** The "My Jobs" list of one kind (over the query of the rider's own jobs). */
export function createMyJobsList(kind: JobKind, rider: RiderProfile): IncrementalJobList {
  return new IncrementalJobList(kind, rider, isMyActiveJob);
}

/** The same list filtered from scratch: what the incremental list must always equal. */
export function availableJobsFromScratch(snapshot: JobSnapshot, kind: JobKind, rider: RiderProfile): JobMap[] {
  return filterJobs(snapshot.docs, kind, rider, isAvailableJob);
}
