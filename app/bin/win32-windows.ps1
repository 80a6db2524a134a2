# The shell's hand on the browser's windows on Windows: finds a window by the title the shell set
# for the purpose among the top-level windows of the shell's process tree, makes a small window
# modal to the main window (owned by it, the main window disabled meanwhile), hides and shows a
# window off the taskbar, and takes minimise and maximise from a small window. The shell writes one
# JSON object a line to standard input, each with an id; every answer repeats it on standard
# output: {"id":1,"ok":true} or {"id":1,"ok":false,"error":"..."}. When standard input closes,
# every window this helper disabled takes input again, so none outlives the shell disabled.
$ErrorActionPreference = 'Stop'
[Console]::OutputEncoding = New-Object System.Text.UTF8Encoding $false

Add-Type -TypeDefinition @'
using System;
using System.Collections.Generic;
using System.Runtime.InteropServices;
using System.Text;
using System.Threading;

public static class QvWindows {
  private delegate bool EnumWindowsProc(IntPtr hwnd, IntPtr lParam);

  [StructLayout(LayoutKind.Sequential, CharSet = CharSet.Unicode)]
  private struct PROCESSENTRY32 {
    public uint dwSize;
    public uint cntUsage;
    public uint th32ProcessID;
    public IntPtr th32DefaultHeapID;
    public uint th32ModuleID;
    public uint cntThreads;
    public uint th32ParentProcessID;
    public int pcPriClassBase;
    public uint dwFlags;
    [MarshalAs(UnmanagedType.ByValTStr, SizeConst = 260)]
    public string szExeFile;
  }

  [DllImport("user32.dll")]
  private static extern bool EnumWindows(EnumWindowsProc proc, IntPtr lParam);
  [DllImport("user32.dll")]
  private static extern uint GetWindowThreadProcessId(IntPtr hwnd, out uint pid);
  [DllImport("user32.dll", CharSet = CharSet.Unicode)]
  private static extern int GetWindowText(IntPtr hwnd, StringBuilder text, int max);
  [DllImport("user32.dll", CharSet = CharSet.Unicode)]
  private static extern int GetClassName(IntPtr hwnd, StringBuilder text, int max);
  [DllImport("user32.dll")]
  private static extern bool IsWindow(IntPtr hwnd);
  [DllImport("user32.dll")]
  private static extern bool IsWindowVisible(IntPtr hwnd);
  [DllImport("user32.dll")]
  private static extern bool IsIconic(IntPtr hwnd);
  [DllImport("user32.dll")]
  private static extern bool IsZoomed(IntPtr hwnd);
  [DllImport("user32.dll")]
  private static extern bool EnableWindow(IntPtr hwnd, bool enable);
  [DllImport("user32.dll")]
  private static extern bool ShowWindowAsync(IntPtr hwnd, int command);
  [DllImport("user32.dll")]
  private static extern bool SetForegroundWindow(IntPtr hwnd);
  [DllImport("user32.dll")]
  private static extern bool SetWindowPos(IntPtr hwnd, IntPtr after, int x, int y, int cx, int cy, uint flags);
  [DllImport("user32.dll", EntryPoint = "GetWindowLongW")]
  private static extern int GetWindowLong32(IntPtr hwnd, int index);
  [DllImport("user32.dll", EntryPoint = "SetWindowLongW")]
  private static extern int SetWindowLong32(IntPtr hwnd, int index, int value);
  [DllImport("user32.dll", EntryPoint = "GetWindowLongPtrW")]
  private static extern IntPtr GetWindowLongPtr64(IntPtr hwnd, int index);
  [DllImport("user32.dll", EntryPoint = "SetWindowLongPtrW")]
  private static extern IntPtr SetWindowLongPtr64(IntPtr hwnd, int index, IntPtr value);
  [DllImport("kernel32.dll", SetLastError = true)]
  private static extern IntPtr CreateToolhelp32Snapshot(uint flags, uint pid);
  [DllImport("kernel32.dll", CharSet = CharSet.Unicode, EntryPoint = "Process32FirstW")]
  private static extern bool Process32First(IntPtr snapshot, ref PROCESSENTRY32 entry);
  [DllImport("kernel32.dll", CharSet = CharSet.Unicode, EntryPoint = "Process32NextW")]
  private static extern bool Process32Next(IntPtr snapshot, ref PROCESSENTRY32 entry);
  [DllImport("kernel32.dll")]
  private static extern bool CloseHandle(IntPtr handle);

  private const int GWL_STYLE = -16;
  private const int GWLP_HWNDPARENT = -8;
  private const long WS_MINIMIZEBOX = 0x00020000;
  private const long WS_MAXIMIZEBOX = 0x00010000;
  private const int SW_HIDE = 0;
  private const int SW_SHOW = 5;
  private const int SW_RESTORE = 9;
  private const uint SWP_NOSIZE = 0x0001;
  private const uint SWP_NOMOVE = 0x0002;
  private const uint SWP_NOZORDER = 0x0004;
  private const uint SWP_NOACTIVATE = 0x0010;
  private const uint SWP_FRAMECHANGED = 0x0020;
  private const uint SWP_ASYNCWINDOWPOS = 0x4000;
  private const uint TH32CS_SNAPPROCESS = 0x00000002;
  private static readonly IntPtr HWND_TOP = IntPtr.Zero;
  private const int SETTLE_MS = 500;

  /** What a small window may not be: minimised or maximised (kept so, whatever the browser does). */
  private sealed class Kept {
    public bool Minimizable;
    public bool Maximizable;
  }

  private static readonly Dictionary<long, Kept> kept = new Dictionary<long, Kept>();
  /** Modal window to the owner it disabled. */
  private static readonly Dictionary<long, long> owners = new Dictionary<long, long>();

  private static long GetLong(IntPtr hwnd, int index) {
    if (IntPtr.Size == 8) return GetWindowLongPtr64(hwnd, index).ToInt64();
    return GetWindowLong32(hwnd, index);
  }

  private static void SetLong(IntPtr hwnd, int index, long value) {
    if (IntPtr.Size == 8) SetWindowLongPtr64(hwnd, index, new IntPtr(value));
    else SetWindowLong32(hwnd, index, unchecked((int)value));
  }

  private static IntPtr Live(long hwnd) {
    IntPtr handle = new IntPtr(hwnd);
    if (!IsWindow(handle)) throw new InvalidOperationException("no such window: " + hwnd);
    return handle;
  }

  /**
   * The process and every process below it, from one snapshot of the process list (a dictionary
   * as a set: HashSet lives in an assembly Add-Type does not reference by default).
   */
  private static Dictionary<uint, bool> ProcessTree(uint root) {
    Dictionary<uint, List<uint>> children = new Dictionary<uint, List<uint>>();
    IntPtr snapshot = CreateToolhelp32Snapshot(TH32CS_SNAPPROCESS, 0);
    if (snapshot == new IntPtr(-1)) throw new InvalidOperationException("no process list");
    try {
      PROCESSENTRY32 entry = new PROCESSENTRY32();
      entry.dwSize = (uint)Marshal.SizeOf(typeof(PROCESSENTRY32));
      bool more = Process32First(snapshot, ref entry);
      while (more) {
        List<uint> list;
        if (!children.TryGetValue(entry.th32ParentProcessID, out list)) {
          list = new List<uint>();
          children[entry.th32ParentProcessID] = list;
        }
        // The idle process (0) names itself as its parent.
        if (entry.th32ProcessID != entry.th32ParentProcessID) list.Add(entry.th32ProcessID);
        more = Process32Next(snapshot, ref entry);
      }
    } finally {
      CloseHandle(snapshot);
    }
    Dictionary<uint, bool> tree = new Dictionary<uint, bool>();
    Queue<uint> next = new Queue<uint>();
    next.Enqueue(root);
    while (next.Count > 0) {
      uint pid = next.Dequeue();
      if (tree.ContainsKey(pid)) continue;
      tree[pid] = true;
      List<uint> below;
      if (children.TryGetValue(pid, out below)) {
        foreach (uint child in below) next.Enqueue(child);
      }
    }
    return tree;
  }

  /** A top-level browser window of the tree whose title begins with the given text, or 0. */
  public static long Find(string title, uint root) {
    Dictionary<uint, bool> tree = ProcessTree(root);
    long found = 0;
    StringBuilder text = new StringBuilder(512);
    EnumWindows(delegate (IntPtr hwnd, IntPtr unused) {
      uint pid;
      GetWindowThreadProcessId(hwnd, out pid);
      if (!tree.ContainsKey(pid)) return true;
      text.Length = 0;
      GetClassName(hwnd, text, text.Capacity);
      // Chromium-family browsers (Chrome, Edge, Chromium) name their windows' class so.
      if (!text.ToString().StartsWith("Chrome_WidgetWin_", StringComparison.Ordinal)) return true;
      text.Length = 0;
      GetWindowText(hwnd, text, text.Capacity);
      if (!text.ToString().StartsWith(title, StringComparison.Ordinal)) return true;
      found = hwnd.ToInt64();
      return false;
    }, IntPtr.Zero);
    return found;
  }

  /**
   * Takes minimise and maximise from a window that may not have them. The title bar stays: the
   * browser draws it inside the window, and its resize border belongs to that drawing.
   */
  public static void Frame(long hwnd, bool minimizable, bool maximizable) {
    IntPtr handle = Live(hwnd);
    Kept rule = new Kept();
    rule.Minimizable = minimizable;
    rule.Maximizable = maximizable;
    if (minimizable && maximizable) {
      kept.Remove(hwnd);
      return;
    }
    kept[hwnd] = rule;
    Keep(handle, rule);
  }

  private static void Keep(IntPtr handle, Kept rule) {
    long style = GetLong(handle, GWL_STYLE);
    long wanted = style;
    if (!rule.Minimizable) wanted &= ~WS_MINIMIZEBOX;
    if (!rule.Maximizable) wanted &= ~WS_MAXIMIZEBOX;
    if (wanted != style) {
      SetLong(handle, GWL_STYLE, wanted);
      SetWindowPos(handle, IntPtr.Zero, 0, 0, 0, 0,
        SWP_NOMOVE | SWP_NOSIZE | SWP_NOZORDER | SWP_NOACTIVATE | SWP_FRAMECHANGED | SWP_ASYNCWINDOWPOS);
    }
    // The browser's own title-bar buttons still minimise or maximise: such a window is put back.
    if ((!rule.Minimizable && IsIconic(handle)) || (!rule.Maximizable && IsZoomed(handle))) {
      ShowWindowAsync(handle, SW_RESTORE);
    }
  }

  /** The window stays above its owner, and the owner takes no input until it is released. */
  public static void Own(long hwnd, long owner) {
    IntPtr handle = Live(hwnd);
    IntPtr ownerHandle = Live(owner);
    SetLong(handle, GWLP_HWNDPARENT, owner);
    owners[hwnd] = owner;
    EnableWindow(ownerHandle, false);
    SetWindowPos(handle, HWND_TOP, 0, 0, 0, 0, SWP_NOMOVE | SWP_NOSIZE | SWP_NOACTIVATE | SWP_ASYNCWINDOWPOS);
  }

  /** The owner takes input again (before the window goes, so that the owner is the one activated). */
  public static void Release(long hwnd, long owner) {
    owners.Remove(hwnd);
    IntPtr handle = new IntPtr(hwnd);
    if (IsWindow(handle)) SetLong(handle, GWLP_HWNDPARENT, 0);
    IntPtr ownerHandle = new IntPtr(owner);
    if (owner != 0 && IsWindow(ownerHandle) && !StillHeld(owner)) EnableWindow(ownerHandle, true);
  }

  private static bool StillHeld(long owner) {
    foreach (KeyValuePair<long, long> pair in owners) {
      if (pair.Value == owner) return true;
    }
    return false;
  }

  public static void Forget(long hwnd, long owner) {
    kept.Remove(hwnd);
    if (owner != 0) Release(hwnd, owner);
  }

  /** Hidden: no window and no taskbar button until shown again. */
  public static void Hide(long hwnd) {
    IntPtr handle = Live(hwnd);
    ShowWindowAsync(handle, SW_HIDE);
    Settle(handle, false);
  }

  public static void Show(long hwnd) {
    IntPtr handle = Live(hwnd);
    ShowWindowAsync(handle, IsIconic(handle) ? SW_RESTORE : SW_SHOW);
    Settle(handle, true);
    SetForegroundWindow(handle);
  }

  /** Waits a little for a window of another process to take the state asked of it. */
  private static void Settle(IntPtr handle, bool visible) {
    for (int waited = 0; waited < SETTLE_MS && IsWindowVisible(handle) != visible; waited += 20) {
      Thread.Sleep(20);
    }
  }

  /**
   * Keeps the small windows' rules, and gives an owner its input back when its modal window went
   * without a word (its browser process ended). Answers the released pairs as [window, owner].
   */
  public static List<long[]> Watch() {
    List<long> gone = new List<long>();
    foreach (KeyValuePair<long, Kept> pair in kept) {
      IntPtr handle = new IntPtr(pair.Key);
      if (IsWindow(handle)) Keep(handle, pair.Value);
      else gone.Add(pair.Key);
    }
    foreach (long hwnd in gone) kept.Remove(hwnd);
    List<long[]> released = new List<long[]>();
    foreach (KeyValuePair<long, long> pair in owners) {
      if (!IsWindow(new IntPtr(pair.Key))) released.Add(new long[] { pair.Key, pair.Value });
    }
    foreach (long[] pair in released) Release(pair[0], pair[1]);
    return released;
  }

  /** Every owner this helper disabled takes input again. */
  public static void ReleaseAll() {
    List<long[]> all = new List<long[]>();
    foreach (KeyValuePair<long, long> pair in owners) all.Add(new long[] { pair.Key, pair.Value });
    foreach (long[] pair in all) Release(pair[0], pair[1]);
  }
}
'@

function Send-Line($fields) {
  [Console]::Out.WriteLine((ConvertTo-Json -InputObject $fields -Compress))
  [Console]::Out.Flush()
}

function Invoke-Request($request) {
  $hwnd = [long]$request.hwnd
  switch ([string]$request.op) {
    'find' { return @{ hwnd = [QvWindows]::Find([string]$request.title, [uint32]$request.pid) } }
    'frame' { [QvWindows]::Frame($hwnd, [bool]$request.minimizable, [bool]$request.maximizable) }
    'owner' { [QvWindows]::Own($hwnd, [long]$request.owner) }
    'release' { [QvWindows]::Release($hwnd, [long]$request.owner) }
    'forget' { [QvWindows]::Forget($hwnd, [long]$request.owner) }
    'hide' { [QvWindows]::Hide($hwnd) }
    'show' { [QvWindows]::Show($hwnd) }
    default { throw "unknown request: $($request.op)" }
  }
  return @{}
}

# Console.In reads synchronously even through its "async" methods: a reader of its own over the
# standard input stream waits on another thread, so the watch below keeps running meanwhile.
$script:stdin = [System.IO.StreamReader]::new([Console]::OpenStandardInput(), [System.Text.UTF8Encoding]::new($false))
$script:pending = $script:stdin.ReadLineAsync()
Send-Line @{ event = 'ready' }
try {
  while ($true) {
    if ($script:pending.Wait(250)) {
      $line = $script:pending.Result
      if ($null -eq $line) { break }
      $script:pending = $script:stdin.ReadLineAsync()
      if ($line.Trim() -eq '') { continue }
      $request = $null
      try {
        $request = ConvertFrom-Json -InputObject $line
        if ($request.op -eq 'quit') { break }
        $answer = Invoke-Request $request
        $answer.id = $request.id
        $answer.ok = $true
        Send-Line $answer
      } catch {
        $id = $null
        if ($null -ne $request) { $id = $request.id }
        # A .NET method's own error, not PowerShell's "Exception calling ..." around it.
        $failure = $_.Exception
        if ($null -ne $failure.InnerException) { $failure = $failure.InnerException }
        Send-Line @{ id = $id; ok = $false; error = $failure.Message }
      }
    }
    foreach ($pair in [QvWindows]::Watch()) {
      Send-Line @{ event = 'released'; hwnd = $pair[0]; owner = $pair[1] }
    }
  }
} finally {
  [QvWindows]::ReleaseAll()
}
