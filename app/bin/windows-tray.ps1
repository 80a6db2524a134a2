# The shell's notification-area icon on Windows. The shell writes one JSON object a line to
# standard input (init, tooltip, menu, balloon, quit); clicks come back the same way on standard
# output. The icon goes when standard input closes, so it never outlives the shell.
$ErrorActionPreference = 'Stop'
[Console]::OutputEncoding = New-Object System.Text.UTF8Encoding $false
Add-Type -AssemblyName System.Windows.Forms
Add-Type -AssemblyName System.Drawing
Add-Type -Namespace QvTray -Name Foreground -MemberDefinition @'
[DllImport("user32.dll")]
public static extern bool AllowSetForegroundWindow(int processId);
'@

function Send-Event($fields) {
  [Console]::Out.WriteLine((ConvertTo-Json -InputObject $fields -Compress))
  [Console]::Out.Flush()
}

# The user's click belongs to this process: the shell's window helper may bring a window forward.
function Send-UserEvent($fields) {
  [void][QvTray.Foreground]::AllowSetForegroundWindow(-1)
  Send-Event $fields
}

$script:icon = New-Object System.Windows.Forms.NotifyIcon
$script:menu = New-Object System.Windows.Forms.ContextMenuStrip
$script:icon.ContextMenuStrip = $script:menu
$script:icon.add_DoubleClick({ Send-UserEvent @{ event = 'double-click' } })

function Set-Image($base64) {
  if (-not $base64) {
    $script:icon.Icon = [System.Drawing.SystemIcons]::Application
    return
  }
  $stream = New-Object System.IO.MemoryStream (, [Convert]::FromBase64String($base64))
  $bitmap = New-Object System.Drawing.Bitmap $stream
  $script:icon.Icon = [System.Drawing.Icon]::FromHandle($bitmap.GetHicon())
}

function Set-Menu($items) {
  $script:menu.Items.Clear()
  foreach ($item in $items) {
    if ($item.separator) {
      [void]$script:menu.Items.Add((New-Object System.Windows.Forms.ToolStripSeparator))
      continue
    }
    $entry = New-Object System.Windows.Forms.ToolStripMenuItem ([string]$item.label)
    $entry.Tag = [int]$item.id
    $entry.add_Click({ param($sender) Send-UserEvent @{ event = 'click'; id = $sender.Tag } })
    [void]$script:menu.Items.Add($entry)
  }
}

function Stop-Tray {
  $script:timer.Stop()
  $script:icon.Visible = $false
  $script:icon.Dispose()
  [System.Windows.Forms.Application]::Exit()
}

function Invoke-Op($op) {
  switch ($op.op) {
    'init' {
      Set-Image $op.icon
      $script:icon.Text = [string]$op.tooltip
      $script:icon.Visible = $true
      Send-Event @{ event = 'ready' }
    }
    'tooltip' { $script:icon.Text = [string]$op.text }
    'menu' { Set-Menu $op.items }
    'balloon' {
      $script:icon.ShowBalloonTip(5000, [string]$op.title, [string]$op.text, [System.Windows.Forms.ToolTipIcon]::Info)
    }
    'quit' { Stop-Tray }
  }
}

# Standard input is read without blocking the window messages the icon needs. Console.In reads
# synchronously even through its "async" methods: a reader of its own over the standard input
# stream waits on another thread.
$script:stdin = [System.IO.StreamReader]::new([Console]::OpenStandardInput(), [System.Text.UTF8Encoding]::new($false))
$script:pending = $script:stdin.ReadLineAsync()
$script:timer = New-Object System.Windows.Forms.Timer
$script:timer.Interval = 50
$script:timer.add_Tick({
  while ($script:pending.IsCompleted) {
    $line = $script:pending.Result
    if ($null -eq $line) {
      Stop-Tray
      return
    }
    $script:pending = $script:stdin.ReadLineAsync()
    try {
      Invoke-Op (ConvertFrom-Json -InputObject $line)
    } catch {
      Send-Event @{ event = 'error'; message = $_.Exception.Message }
    }
  }
})
$script:timer.Start()
[System.Windows.Forms.Application]::Run()
